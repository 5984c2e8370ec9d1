/*
 * Checks that update packages can be registered and withdrawn once, both through the office
 * console and through the operator command, with matching audit rows. The setup writes a build of
 * version 40 into a temporary web folder, starts two nodes on one configuration and signs in two
 * administrators and a staff member of another role. The cases share the folder and the database
 * and depend on their order: 40 is registered, then withdrawn, then refused a second registration,
 * and 41 later takes its place in the same folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildOperations } from '../../common/office/builds'
import { buildServer, type BuiltServer } from '../../server/app'
import { runOperator } from '../../server/operator'
import { firstSignIn, OfficeClient, operatorStaff } from '../helpers/office'
import { staffOfRoles } from '../helpers/office-moderation'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let second: BuiltServer
let admin: OfficeClient
let otherAdmin: OfficeClient
let answerer: OfficeClient
let folder: string

/** A build in the server's own folder, of this version code. */
function buildIn(code: number) {
  fs.mkdirSync(path.join(folder, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(folder, 'index.html'), `<!doctype html><!--app-settings-->${code}`)
  fs.writeFileSync(path.join(folder, 'assets/a.js'), `console.log(${code})`)
  // Code 40 gives the name "1.40", which the list of packages later shows as the version.
  fs.writeFileSync(path.join(folder, 'version.json'), JSON.stringify({ name: `1.${code}`, code }))
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'office-builds-'))
  // The build has to be in place before the server starts with this folder as its web directory.
  buildIn(40)
  server = await startTestServer({ webDir: folder })
  second = await buildServer(server.ctx.config)
  const made = await operatorStaff(server.ctx, '王管理', '管理')
  admin = new OfficeClient(server)
  await firstSignIn(admin, '王管理', made.password, made.secret)
  otherAdmin = await staffOfRoles(admin, second, '陈管理', ['管理'])
  answerer = await staffOfRoles(admin, server, '李答复', ['答复'])
})
afterAll(async () => {
  await second.app.close()
  await server.close()
  fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * The request poses as an app at version code 1, below the builds used here. The codes arrive as
 * strings and are made numbers, because `toContain(40)` compares strictly.
 */
const offered = async () =>
  (
    await server.app.inject({
      method: 'GET',
      url: '/api/version',
      headers: { versionCode: '1', version: '1.0.0' },
    })
  )
    .json<{ versionCode: string }[]>()
    .map((record) => Number(record.versionCode))
const auditOf = (code: number) =>
  server.all<{ kind: string; staffName: string }>(
    sql`SELECT kind, "staffName" FROM "auditLog" WHERE subject = ${`更新包:${code}`} ORDER BY id`,
  )

describe('the update packages in the console', () => {
  it.each(Object.keys(buildOperations))('%s is for 管理 alone', async (name) => {
    const op = buildOperations[name as keyof typeof buildOperations]
    // The role is refused before the code matters, so code 1 needs no package behind it.
    const answer =
      op.method === 'GET'
        ? await answerer.get(`/office/api${op.path}`)
        : await answerer.post(`/office/api${op.path}`, { code: 1 })
    expect(answer.statusCode).toBe(403)
    expect(answer.json().message).toBe('无权进行此操作')
  })

  it('registers the server folder once, even from two nodes at once, with one audit row', async () => {
    const answers = await Promise.all([
      admin.post('/office/api/builds/register'),
      otherAdmin.post('/office/api/builds/register'),
    ])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    // Either node may win the race. Sorting puts false before true, so the check holds for both
    // outcomes.
    expect(answers.map((a) => a.json().registered).sort()).toEqual([false, true])
    const list = (await admin.get('/office/api/builds/list')).json()
    expect(list.folder).toBe(folder)
    expect(list.items).toEqual([
      expect.objectContaining({ version: '1.40', versionCode: 40, withdrawnAt: '' }),
    ])
    expect(await offered()).toContain(40)
    expect((await auditOf(40)).map((row) => row.kind)).toEqual(['build.register'])
  })

  it('withdraws a version code once when two administrators race; the app is no longer offered it', async () => {
    const answers = await Promise.all([
      admin.post('/office/api/builds/withdraw', { code: 40 }),
      otherAdmin.post('/office/api/builds/withdraw', { code: 40 }),
    ])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.statusCode === 409)!.json().message).toMatch(
      /版本号 40 的更新包已于 .+ 撤回/,
    )
    expect(await offered()).not.toContain(40)
    // The first row comes from the registering case above, and the losing withdrawal adds none.
    expect((await auditOf(40)).map((row) => row.kind)).toEqual(['build.register', 'build.withdraw'])
    // A withdrawn build is not registered again.
    const again = await admin.post('/office/api/builds/register')
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toMatch(/已于 .+ 撤回，不再登记/)
  })

  it.each([
    ['a code of 0', { code: 0 }],
    ['a code in words', { code: '三十' }],
    ['no code', {}],
  ])('refuses a withdrawal with %s', async (_case, body) => {
    const answer = await admin.post('/office/api/builds/withdraw', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toMatch(/版本号/)
  })

  it('the operator command registers and withdraws through the same services, logged as 命令行', async () => {
    // Overwrites the files of version 40, which was withdrawn and could not be registered again
    // from this folder.
    buildIn(41)
    const run = (...argv: string[]) =>
      runOperator(argv, { db: server.ctx.db, now: () => new Date() })
    expect((await run('build', 'register', folder)).code).toBe(0)
    const withdrawn = await run('build', 'withdraw', '41')
    // The command's output lines serve as the failure message, since the exit code alone would not
    // tell what went wrong.
    expect(withdrawn.code, withdrawn.lines.join('\n')).toBe(0)
    expect(await auditOf(41)).toEqual([
      { kind: 'build.register', staffName: '命令行' },
      { kind: 'build.withdraw', staffName: '命令行' },
    ])
  })
})
