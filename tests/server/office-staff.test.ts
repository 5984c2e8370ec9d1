/*
 * Drives the staff console over HTTP against two server nodes built from one configuration, from
 * the first sign-in through locks, sessions, CSRF and roles to the audit log. A first hook creates
 * an administrator with the operator command and signs them in, and that client then adds the
 * staff other tests work with. Both nodes act on the same stored state, which is what the tests
 * that send requests to the two at once rely on. The tests lean on one another: the audit block
 * reads rows that earlier blocks caused, so blocks moved, skipped or run alone can fail.
 */
import { sql } from 'kysely'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { officeOperations, OFFICE_API, type OfficeOperation } from '../../common/office/operations'
import { AUDIT_KINDS } from '../../common/office/staff'
import * as auditLog from '../../server/db/audit-repo'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'
import { codeOf, firstSignIn, NEW_PASSWORD, OfficeClient, operatorStaff } from '../helpers/office'

/**
 * Small enough to reach in a few requests. The lock tests derive their number of tries from it, so
 * it can change without touching them.
 */
const NAME_LIMIT = 5

let server: TestServer
let second: BuiltServer
/**
 * The TOTP secret and recovery codes of 王管理. Recovery codes are spent by use: the tests below take
 * index 0 and index 1, so a new test needs another index.
 */
let admin: { secret: string; recovery: string[] }
let adminClient: OfficeClient

beforeAll(async () => {
  // Keeps the default limits except two. The limit per name is lowered so that it can be reached.
  // The limit per address is raised to 1000 because the requests of the whole file come from one
  // address and would otherwise lock one another out.
  server = await startTestServer({
    limits: {
      ...(await import('../../server/config')).loadConfig({}).limits,
      signInsPerName: { max: NAME_LIMIT, windowMs: 15 * 60_000 },
      signInsPerAddress: { max: 1000, windowMs: 15 * 60_000 },
    },
  })
  // Built from the running server's own configuration, so the second node opens the same sessions
  // and staff. It must be closed separately in afterAll.
  second = await buildServer(server.ctx.config)
  const made = await operatorStaff(server.ctx, '王管理', '管理')
  adminClient = new OfficeClient(server)
  // The first sign-in replaces the first password, so from here on 王管理 signs in with NEW_PASSWORD.
  // It also uses up a code of the present time step, which is why later sign-ins call forgetSteps
  // first.
  admin = {
    secret: made.secret,
    recovery: await firstSignIn(adminClient, '王管理', made.password, made.secret),
  }
})
afterAll(async () => {
  // The second node goes first, while the test server whose configuration it was built from is
  // still up.
  await second.app.close()
  await server.close()
})

/** Lets the staff member's codes of this minute be taken again, for another sign-in. */
const forgetSteps = () => server.run(sql`UPDATE staff SET ${sql.ref('totpStep')} = 0`)

/** Adds a staff member through the console and signs them in all the way. */
async function consoleStaff(name: string, roles: string[]) {
  // Needs adminClient to be signed in already, so this helper works only after the first beforeAll
  // hook has finished.
  const added = await adminClient.post('/office/api/staff/add', { name, roles })
  expect(added.statusCode, added.body).toBe(200)
  // The generated first password is good for getting to the next stage. The member then sets
  // NEW_PASSWORD, fetches a TOTP secret and confirms it with a code. The order is fixed, since the
  // server refuses a step that does not belong to the session's stage.
  const { password } = added.json<{ password: string }>()
  const client = new OfficeClient(server)
  await client.post('/office/api/signIn', { name, password })
  await client.post('/office/api/signIn/password', { password: NEW_PASSWORD })
  const { secret } = (await client.get('/office/api/signIn/setup')).json<{ secret: string }>()
  const confirmed = await client.post('/office/api/signIn/setup', { code: await codeOf(secret) })
  expect(confirmed.statusCode, confirmed.body).toBe(200)
  // The client holds the member's live session, and the secret allows further codes. Afterwards
  // the name signs in with NEW_PASSWORD, which passwordStep counts on.
  return { client, secret, id: added.json<{ id: number }>().id }
}

/**
 * Takes a new sign-in as far as the code, on either node. It fails the test unless the password is
 * accepted and a code is asked for, so it also serves as a check that a name is neither locked nor
 * disabled. A fresh client has no earlier cookie, so the member's other sessions stay alive.
 */
async function passwordStep(name: string, node: BuiltServer | TestServer = server) {
  const client = new OfficeClient(node)
  const answer = await client.post('/office/api/signIn', { name, password: NEW_PASSWORD })
  expect(answer.json()).toEqual({ stage: 'totp' })
  return client
}

describe('the first administrator from the operator command', () => {
  it('prints the first password, the otpauth address and a terminal QR code', async () => {
    const { outcome, address } = await operatorStaff(server.ctx, '李管理', '管理,审核')
    expect(outcome.lines.some((line) => /^初始密码：\S{10,}$/.test(line))).toBe(true)
    // The secret has to be plain base32, the letters A to Z and the digits 2 to 7, as
    // authenticator apps expect in an otpauth address.
    expect(address).toMatch(/^otpauth:\/\/totp\/.+\?secret=[A-Z2-7]+&issuer=/)
    expect(outcome.terminal).toContain('▄')
  })

  // One case for each way to fail: an unknown role, a name already taken, a name of one character
  // where two are the minimum, and a missing --role. 王管理 exists because the first hook made it.
  it.each([
    [['staff', 'add', '赵一', '--role', '站长'], /不认识的角色/],
    [['staff', 'add', '王管理', '--role', '管理'], /已存在/],
    [['staff', 'add', '赵', '--role', '管理'], /2至20/],
    [['staff', 'add', '赵一'], /用法/],
  ])('refuses %j', async (argv, said) => {
    const { runOperator } = await import('../../server/operator')
    const outcome = await runOperator(argv, { db: server.ctx.db, now: () => new Date() })
    expect(outcome.code).not.toBe(0)
    expect(outcome.lines.join('\n')).toMatch(said)
  })

  it('signed in through the new password and the set-up, with ten recovery codes', async () => {
    expect(admin.recovery).toHaveLength(10)
    const me = await adminClient.get('/office/api/me')
    expect(me.json()).toMatchObject({ name: '王管理', roles: ['管理'], stage: 'signedIn' })
    const cookie = (
      await new OfficeClient(server).post('/office/api/signIn', {
        name: '王管理',
        password: NEW_PASSWORD,
      })
    ).headers['set-cookie']
    // The header may be one string or a list of them, so it is wrapped and flattened before the
    // session cookie is looked for.
    const session = [cookie].flat().find((line) => line!.startsWith('office_session='))!
    expect(session).toMatch(/HttpOnly/)
    expect(session).toMatch(/SameSite=Strict/)
    expect(session).toMatch(/Path=\/office/)
    // inject is plain http: no Secure there
    expect(session).not.toMatch(/Secure/)
  })

  it('marks the cookies Secure behind a proxy that came over https', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/office/api/csrf',
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(String(answer.headers['set-cookie'])).toMatch(/office_csrf=.*Secure/)
  })
})

describe('the second factor', () => {
  it('refuses a wrong code and counts it, takes a code once, and a recovery code once', async () => {
    // The administrator's code of this minute may have been taken in the first hook. Without this
    // the right code below could be refused as used.
    await forgetSteps()
    const client = await passwordStep('王管理')
    const wrong = await client.post('/office/api/signIn/code', { code: '000000' })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json().message).toMatch(/动态口令或恢复码错误/)
    const code = await codeOf(admin.secret)
    expect((await client.post('/office/api/signIn/code', { code })).json()).toEqual({
      stage: 'signedIn',
    })

    const again = await passwordStep('王管理')
    const reused = await again.post('/office/api/signIn/code', { code })
    expect(reused.statusCode).toBe(400)
    expect(reused.json().code).toBe('CODE_USED')
    // An earlier code than the one taken is refused as well.
    const earlier = await again.post('/office/api/signIn/code', {
      code: await codeOf(admin.secret, -1),
    })
    expect(earlier.json().code).toBe('CODE_USED')

    const recovery = admin.recovery[0]!
    // Typed the way a person might copy it, in lower case with a hyphen after the fifth character.
    // It must count as the same code, so the plain form sent by the third session below is already
    // spent.
    const typed = `${recovery.slice(0, 5).toLowerCase()}-${recovery.slice(5)}`
    expect((await again.post('/office/api/signIn/code', { code: typed })).json()).toEqual({
      stage: 'signedIn',
    })
    const third = await passwordStep('王管理')
    const usedRecovery = await third.post('/office/api/signIn/code', { code: recovery })
    expect(usedRecovery.statusCode).toBe(400)
    // The failures above count against 王管理, who signs in again in many later tests. Clearing both
    // tables keeps this test from pushing that name to its limit of 5.
    await server.ctx.db.deleteFrom('attempts').execute()
    await server.ctx.db.deleteFrom('attemptLocks').execute()
  })

  it('takes one code once when two sessions send it at once to two nodes', async () => {
    await forgetSteps()
    // Both sessions reach the code stage before either sends a code, so the two requests really
    // compete. A check in the memory of one node could not stop the other from taking the same
    // code.
    const clients = await Promise.all([
      passwordStep('王管理', server),
      passwordStep('王管理', second),
    ])
    const code = await codeOf(admin.secret)
    const answers = await Promise.all(
      clients.map((c) => c.post('/office/api/signIn/code', { code })),
    )
    // Which node wins is not fixed, so the statuses are sorted before comparing. Two times 200
    // would mean that the code was taken twice.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
  })

  it('takes one recovery code once when two sessions send it at once to two nodes', async () => {
    const clients = await Promise.all([
      passwordStep('王管理', server),
      passwordStep('王管理', second),
    ])
    // Index 0 was spent in the earlier test, so this takes the next one. No forgetSteps is needed,
    // as a recovery code does not depend on the time step.
    const code = admin.recovery[1]!
    const answers = await Promise.all(
      clients.map((c) => c.post('/office/api/signIn/code', { code })),
    )
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    await server.ctx.db.deleteFrom('attempts').execute()
  })
})

describe('the lock', () => {
  it('locks a name after the limit of wrong passwords sent at once to two nodes', async () => {
    // A member of its own, because the name stays locked afterwards and must not be one that other
    // tests use.
    await consoleStaff('孙锁定', ['审核'])
    // Ten wrong passwords at once, the even ones to the first node and the odd ones to the second.
    // With a count kept per node, each would see five and all ten could be checked. With a shared
    // count at most five answer 400 and the rest answer 429.
    const tries = Array.from({ length: NAME_LIMIT * 2 }, (_, i) =>
      new OfficeClient(i % 2 ? second : server).post('/office/api/signIn', {
        name: '孙锁定',
        password: `wrong-password-${i}`,
      }),
    )
    const answers = await Promise.all(tries)
    const checked = answers.filter((a) => a.statusCode === 400).length
    expect(checked).toBeLessThanOrEqual(NAME_LIMIT)
    expect(answers.every((a) => [400, 429].includes(a.statusCode))).toBe(true)
    // The right password is refused as well while the lock holds, so a locked name gives no hint
    // whether a password was correct.
    const right = await new OfficeClient(server).post('/office/api/signIn', {
      name: '孙锁定',
      password: NEW_PASSWORD,
    })
    expect(right.statusCode).toBe(429)
    expect(right.json().message).toMatch(/登录失败次数过多/)
  })

  it('counts wrong codes against the same lock', async () => {
    await consoleStaff('周口令', ['审核'])
    const client = await passwordStep('周口令')
    // Four wrong codes, 100000 to 100003, stay below the limit of 5. The fifth, sent after the
    // loop, reaches it and is the one whose answer tells of the lock.
    for (let i = 0; i < NAME_LIMIT - 1; i++)
      await client.post('/office/api/signIn/code', { code: String(100000 + i) })
    const last = await client.post('/office/api/signIn/code', { code: '999999' })
    expect(last.json().message).toMatch(/账号已锁定/)
    // The lock belongs to the name and not to the step: wrong codes also shut the password step,
    // even for a new client.
    const password = await new OfficeClient(server).post('/office/api/signIn', {
      name: '周口令',
      password: NEW_PASSWORD,
    })
    expect(password.statusCode).toBe(429)
  })
})

describe('sessions', () => {
  it('are read by any node', async () => {
    expect((await adminClient.get('/office/api/me', second)).statusCode).toBe(200)
    // 吴二号 is used again further down: the staff management block changes this member's roles from
    // 编辑 to 编辑 and 审核, and the audit block looks for exactly that change.
    const written = await adminClient.post(
      '/office/api/staff/add',
      { name: '吴二号', roles: ['编辑'] },
      { node: second },
    )
    expect(written.statusCode, written.body).toBe(200)
  })

  it.each([
    [29, 200],
    [31, 401],
  ])('used %i minutes ago answer %i', async (minutes, status) => {
    const { client } = await consoleStaff(`闲置${minutes}`, ['审核'])
    // The name differs per case, and a member fresh from consoleStaff has one session, so the join
    // finds the row that belongs to this client.
    const hash = await server.one<{ idHash: string }>(
      sql`SELECT ${sql.ref('idHash')} FROM ${sql.ref('staffSessions')} s JOIN staff f ON f.id = s.${sql.ref('staffId')} WHERE f.name = ${`闲置${minutes}`}`,
    )
    // Moves the last use back instead of the clock: 31 minutes is 1,860,000 milliseconds before
    // now. The next request must judge the session by this stored time.
    await server.run(
      sql`UPDATE ${sql.ref('staffSessions')} SET ${sql.ref('lastSeenAt')} = ${Date.now() - minutes * 60_000} WHERE ${sql.ref('idHash')} = ${hash!.idHash}`,
    )
    expect((await client.get('/office/api/me')).statusCode).toBe(status)
  })

  it('ended by an administrator are ended on every node, and a disabled member cannot sign in', async () => {
    const { client, id } = await consoleStaff('郑结束', ['审核'])
    const ended = await adminClient.post('/office/api/staff/endSessions', { id })
    expect(ended.json()).toEqual({ ended: 1 })
    // Ended through the first node but asked of the second, so a node may not go on answering from
    // a session it remembers.
    expect((await client.get('/office/api/me', second)).statusCode).toBe(401)

    const again = await consoleStaffSignIn('郑结束')
    expect(
      (await adminClient.post('/office/api/staff/disable', { id, disabled: true })).statusCode,
    ).toBe(200)
    expect((await again.get('/office/api/me')).statusCode).toBe(401)
    const refused = await new OfficeClient(server).post('/office/api/signIn', {
      name: '郑结束',
      password: NEW_PASSWORD,
    })
    // The same status as for a wrong password. The refusal may count as a failed attempt, so the
    // attempts are cleared before the member signs in again.
    expect(refused.statusCode).toBe(400)
    await server.ctx.db.deleteFrom('attempts').execute()
    const enabled = await adminClient.post('/office/api/staff/disable', { id, disabled: false })
    expect(enabled.statusCode).toBe(200)
    // The assertion sits inside the helper: once enabled again, the member gets to the code stage
    // with the password they had before.
    await passwordStep('郑结束')
  })

  it('signing out ends the session', async () => {
    const { client } = await consoleStaff('钱退出', ['答复'])
    expect((await client.post('/office/api/signOut')).statusCode).toBe(200)
    expect((await client.get('/office/api/me')).statusCode).toBe(401)
  })
})

/** Signs in a staff member who has set up TOTP, with a code of the present step. */
async function consoleStaffSignIn(name: string) {
  // No secret is passed in, so the helper reads the stored one and opens it with the server's own
  // key. It works for a member who has finished the set-up and whose password is NEW_PASSWORD.
  const row = await server.one<{ totpSecret: string }>(
    sql`SELECT ${sql.ref('totpSecret')} FROM staff WHERE name = ${name}`,
  )
  const { secretBox } = await import('../../server/office/secret-box')
  const secret = (await secretBox(server.ctx.db, server.ctx.config.office.totpKey)).open(
    row!.totpSecret,
  )
  // The set-up, moments ago, took a code of what is probably still the same time step. Without the
  // reset the code sent below would be refused as used. It resets every staff member, not just
  // this one.
  await forgetSteps()
  const client = await passwordStep(name)
  expect(
    (await client.post('/office/api/signIn/code', { code: await codeOf(secret) })).statusCode,
  ).toBe(200)
  return client
}

describe('the sign-in stages', () => {
  // A session waiting for its code counts as signed out on a console route, hence 401. On another
  // sign-in step it is known but at the wrong stage, hence 403.
  it.each([
    ['a console route', 'GET', '/office/api/staff/list', 401],
    ['the next step but one', 'POST', '/office/api/signIn/password', 403],
    ['the set-up', 'GET', '/office/api/signIn/setup', 403],
  ])('refuse a session still at the code on %s', async (_, method, url, status) => {
    const client = await passwordStep('王管理')
    const answer =
      method === 'GET'
        ? await client.get(url)
        : await client.post(url, { password: 'x'.repeat(12) })
    expect(answer.statusCode).toBe(status)
  })

  it('refuse a signed-in session on a step it passed, and a new sign-in ends the earlier session', async () => {
    const answer = await adminClient.post('/office/api/signIn/code', { code: '123456' })
    expect(answer.statusCode).toBe(409)
    const client = await passwordStep('王管理')
    const before = client.cookies.get('office_session')
    // The same client signs in again and so sends its old cookie along. The server must issue a
    // new session and drop the old one, which the raw request with the saved cookie then proves.
    await client.post('/office/api/signIn', { name: '王管理', password: NEW_PASSWORD })
    expect(client.cookies.get('office_session')).not.toBe(before)
    const earlier = await server.app.inject({
      url: '/office/api/me',
      headers: { cookie: `office_session=${before}` },
    })
    expect(earlier.statusCode).toBe(401)
  })
})

describe('CSRF', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-a-token'],
  ])('refuses a write with %s', async (_, token) => {
    const client = new OfficeClient(server)
    await client.csrf()
    // The client gets the administrator's live session but not a matching token, so a refusal can
    // come only from the CSRF check. The cookies are copied into a new Map to leave adminClient's
    // own untouched.
    client.cookies = new Map([...adminClient.cookies])
    if (token) client.token = token
    const answer = await client.post(
      '/office/api/staff/add',
      { name: '冯跨站', roles: ['管理'] },
      { csrf: token !== undefined },
    )
    expect(answer.statusCode).toBe(403)
    expect(answer.json().message).toBe('页面已过期，请刷新后重试')
    // A 403 alone would not show that the refusal came before the write, so the table is checked
    // for the name too.
    expect(await server.count(sql`SELECT COUNT(*) FROM staff WHERE name = '冯跨站'`)).toBe(0)
  })
})

describe('roles and tokens', () => {
  const routes = Object.values(officeOperations) as OfficeOperation[]
  // Worked out while the tests are being collected, because it.each below needs the list before
  // any hook has run. Routes open to anyone, to a session or to any staff member are left out.
  const byRole = routes.filter(
    (op) => typeof op.who === 'string' && !['anyone', 'session', 'staff'].includes(op.who),
  )

  it('declares a role for every staff route but the sign-in steps', () => {
    // A fixed list on purpose: a new route with a role fails here until it is added, and so does a
    // listed route that loses its role.
    expect(byRole.map((op) => op.path).sort()).toEqual(
      [
        '/audit/export',
        '/audit/list',
        '/staff/add',
        '/staff/disable',
        '/staff/endSessions',
        '/staff/list',
        '/staff/reset',
        '/staff/roles',
      ].sort(),
    )
  })

  it.each(byRole.map((op) => [op.method, op.path, op.who] as const))(
    '%s %s refuses a staff member without %s, and anyone signed out',
    async (method, path) => {
      // Read inside the test and not in the table, since a hook sets it after the tests are
      // collected.
      const editor = editorClient!
      // The export gets a valid format, so that its refusal is about the role and not about a
      // missing parameter.
      const url = `${OFFICE_API}${path}${method === 'GET' && path === '/audit/export' ? '?format=csv' : ''}`
      // One body with the fields of all the write routes: name and roles to add, id with roles or
      // disabled to change. The signed-out client gets 401 and the editor 403, so the two refusals
      // stay distinct.
      const body = { id: 1, roles: ['审核'], name: '无权者', disabled: true }
      const asEditor = method === 'GET' ? await editor.get(url) : await editor.post(url, body)
      expect(asEditor.statusCode).toBe(403)
      expect(asEditor.json().message).toBe('无权进行此操作')
      const nobody = new OfficeClient(server)
      const signedOut = method === 'GET' ? await nobody.get(url) : await nobody.post(url, body)
      expect(signedOut.statusCode).toBe(401)
    },
  )

  it('refuses a member token on the console and a staff session on the app', async () => {
    const member = server.tokenFor('soldier02')
    const asMember = await server.app.inject({
      url: '/office/api/me',
      headers: { authorization: member },
    })
    expect(asMember.statusCode).toBe(401)
    // The member token is tried as a header and as the console's cookie, and the loop below tries
    // the staff session both ways on the app. Neither kind of sign-in may pass for the other,
    // wherever it is placed.
    const asMemberCookie = await server.app.inject({
      url: '/office/api/me',
      headers: { cookie: `office_session=${member}` },
    })
    expect(asMemberCookie.statusCode).toBe(401)
    const session = adminClient.cookies.get('office_session')!
    for (const headers of [{ authorization: session }, { cookie: `office_session=${session}` }]) {
      const app = await server.app.inject({ url: '/auth/userInfo', headers })
      expect(app.statusCode).toBe(401)
    }
  })
})

/**
 * Holds three roles but not 管理, so each 403 above shows that none of those three opens the route.
 */
let editorClient: OfficeClient | undefined
beforeAll(async () => {
  // Runs before the tests although it stands below some that use it. It adds the member through
  // adminClient, so the first hook must be done by then.
  editorClient = (await consoleStaff('陈编辑', ['编辑', '答复', '审核'])).client
})

describe('staff management', () => {
  it('adds one name once when two administrators add it at once on two nodes', async () => {
    const answers = await Promise.all(
      [server, second].map((node) =>
        adminClient.post('/office/api/staff/add', { name: '蒋同名', roles: ['审核'] }, { node }),
      ),
    )
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
  })

  it.each([
    [{ name: ' 前空格', roles: ['审核'] }, '员工姓名为2至20个字符'],
    [{ name: '韩角色', roles: ['站长'] }, '角色有误'],
    [{ name: '韩重复', roles: ['审核', '审核'] }, '角色有误'],
  ])('refuses %j', async (body, message) => {
    const answer = await adminClient.post('/office/api/staff/add', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe(message)
  })

  it('changes roles, and refuses taking away one’s own 管理 or disabling oneself', async () => {
    const list = (await adminClient.get('/office/api/staff/list')).json<{
      items: { id: number; name: string }[]
    }>()
    const me = list.items.find((row) => row.name === '王管理')!
    // Added by the sessions block on the second node. Without that test this lookup finds nothing.
    const other = list.items.find((row) => row.name === '吴二号')!
    expect(
      (await adminClient.post('/office/api/staff/roles', { id: other.id, roles: ['编辑', '审核'] }))
        .statusCode,
    ).toBe(200)
    // An administrator may not take 管理 from themselves or disable themselves. Both answer 409, and
    // an id that does not exist answers 404.
    expect(
      (await adminClient.post('/office/api/staff/roles', { id: me.id, roles: ['审核'] }))
        .statusCode,
    ).toBe(409)
    expect(
      (await adminClient.post('/office/api/staff/disable', { id: me.id, disabled: true }))
        .statusCode,
    ).toBe(409)
    expect(
      (await adminClient.post('/office/api/staff/roles', { id: 999999, roles: ['审核'] }))
        .statusCode,
    ).toBe(404)
  })
})

describe('a reset', () => {
  it('starts a staff member afresh: old password, codes and sessions gone, a new set-up', async () => {
    const { client, id, secret } = await consoleStaff('褚重置', ['审核'])
    const reset = await adminClient.post('/office/api/staff/reset', { id })
    expect(reset.statusCode, reset.body).toBe(200)
    const { password } = reset.json<{ password: string }>()
    expect((await client.get('/office/api/me')).statusCode).toBe(401)
    const old = await new OfficeClient(server).post('/office/api/signIn', {
      name: '褚重置',
      password: NEW_PASSWORD,
    })
    expect(old.statusCode).toBe(400)
    const fresh = new OfficeClient(server)
    expect((await fresh.post('/office/api/signIn', { name: '褚重置', password })).json()).toEqual({
      stage: 'newPassword',
    })
    await fresh.post('/office/api/signIn/password', { password: 'Another@2027-pass' })
    const setup = (await fresh.get('/office/api/signIn/setup')).json<{ secret: string }>()
    expect(setup.secret).not.toBe(secret)
    // The new set-up was fetched but not confirmed with a code, so no new recovery codes exist
    // yet. A count of 0 therefore shows that the old ones were removed.
    expect(
      await server.count(
        sql`SELECT COUNT(*) FROM ${sql.ref('staffRecoveryCodes')} WHERE ${sql.ref('staffId')} = ${id}`,
      ),
    ).toBe(0)
    await server.ctx.db.deleteFrom('attempts').execute()
  })

  it('refuses resetting oneself from the console', async () => {
    const me = (await adminClient.get('/office/api/me')).json<{ id: number }>()
    expect((await adminClient.post('/office/api/staff/reset', { id: me.id })).statusCode).toBe(409)
  })

  it('from the operator command prints a new first password and set-up', async () => {
    const { runOperator } = await import('../../server/operator')
    const env = { db: server.ctx.db, now: () => new Date() }
    const outcome = await runOperator(['staff', 'reset', '褚重置'], env)
    expect(outcome.code).toBe(0)
    expect(outcome.lines.some((line) => line.startsWith('初始密码：'))).toBe(true)
    expect(outcome.lines.some((line) => line.startsWith('otpauth://totp/'))).toBe(true)
    expect(outcome.terminal).toBeTruthy()
    expect((await runOperator(['staff', 'reset', '无此人'], env)).code).toBe(1)
    const list = await runOperator(['staff', 'list'], env)
    // The member keeps the role 审核 through both resets and is listed as still to set up a code.
    // The columns are parted by two spaces.
    expect(list.lines).toContainEqual(expect.stringMatching(/^褚重置 {2}审核 {2}待设置口令$/))
  })
})

describe('the audit log', () => {
  it('has a row for each action, with staff, address, subject and the fields before and after', async () => {
    // These rows come from the blocks above, not from this test. A kind that no earlier test
    // brings about would fail here with its name in the message.
    const kinds = [
      'staff.signIn',
      'staff.signOut',
      'staff.password',
      'staff.totp',
      'staff.recoveryCode',
      'staff.add',
      'staff.roles',
      'staff.disable',
      'staff.enable',
      'staff.endSession',
      'staff.reset',
    ]
    for (const kind of kinds) {
      const { total } = (await adminClient.get(`/office/api/audit/list?kind=${kind}`)).json()
      expect(total, kind).toBeGreaterThan(0)
    }
    const { items } = (
      await adminClient.get('/office/api/audit/list?kind=staff.roles&size=100')
    ).json<{
      items: {
        kind: string
        staffName: string
        address: string
        before: string
        after: string
        subject: string
      }[]
    }>()
    // Takes the first role change in the list, which is the one made to 吴二号. The refused changes
    // after it left no row, or one of them would come first.
    const roles = items.find((row) => row.kind === 'staff.roles')!
    expect(roles).toMatchObject({
      staffName: '王管理',
      subject: '员工:吴二号',
      address: '127.0.0.1',
    })
    // The stored fields are JSON texts with the roles joined by commas, so a list with 编辑 and 审核
    // appears as one string.
    expect(JSON.parse(roles.before)).toEqual({ roles: '编辑' })
    expect(JSON.parse(roles.after)).toEqual({ roles: '编辑,审核' })
    const operator = await adminClient.get(
      `/office/api/audit/list?staff=${encodeURIComponent('命令行')}`,
    )
    expect(
      operator
        .json()
        .items.every((row: { kind: string }) => ['staff.add', 'staff.reset'].includes(row.kind)),
    ).toBe(true)
  })

  it.each([
    ['kind', 'kind=staff.roles', (row: { kind: string }) => row.kind === 'staff.roles'],
    [
      'subject prefix',
      `subject=${encodeURIComponent('员工:吴')}`,
      (row: { subject: string }) => row.subject.startsWith('员工:吴'),
    ],
    ['subject with a LIKE wildcard', `subject=${encodeURIComponent('%')}`, () => false],
  ])('filters by %s', async (_, query, holds) => {
    const { items } = (await adminClient.get(`/office/api/audit/list?${query}`)).json<{
      items: never[]
    }>()
    expect(items.every(holds)).toBe(true)
    // An encoded percent sign is %25, which marks the wildcard case. The encoded Chinese prefix
    // contains no %25, so it goes to the branch that demands rows.
    if (!query.includes('%25')) expect(items.length).toBeGreaterThan(0)
    else expect(items).toHaveLength(0)
  })

  it('filters by dates: today in, tomorrow out; a reversed range refused', async () => {
    // The Swedish locale writes year, month and day with hyphens, as the query expects. The
    // server's time zone is used because near midnight the UTC date can be another day.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: server.ctx.config.timeZone }).format(
      new Date(),
    )
    // Read as UTC, where a day has 86,400,000 milliseconds, so a change to summer time cannot make
    // the result miss the next date.
    const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000)
      .toISOString()
      .slice(0, 10)
    expect(
      (await adminClient.get(`/office/api/audit/list?from=${today}&to=${today}`)).json().total,
    ).toBeGreaterThan(0)
    expect((await adminClient.get(`/office/api/audit/list?from=${tomorrow}`)).json().total).toBe(0)
    expect(
      (await adminClient.get(`/office/api/audit/list?from=${tomorrow}&to=${today}`)).statusCode,
    ).toBe(400)
  })

  it('exports CSV and Excel with the same rows, and the export is itself recorded', async () => {
    // The filter keeps the rows that the exports themselves add out of the count, so the total
    // read here still holds for both files.
    const filter = 'kind=staff.add'
    const { total } = (await adminClient.get(`/office/api/audit/list?${filter}`)).json<{
      total: number
    }>()
    const csv = await adminClient.get(`/office/api/audit/export?format=csv&${filter}`)
    expect(csv.headers['content-type']).toMatch(/text\/csv/)
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/)
    expect(lines[0]).toBe('编号,时间,员工,地址,操作,对象,变更前,变更后')
    expect(lines).toHaveLength(total + 1)
    expect(lines.slice(1).every((line) => line.includes(AUDIT_KINDS['staff.add']))).toBe(true)
    const xlsx = await adminClient.get(`/office/api/audit/export?format=xlsx&${filter}`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    expect(book.getWorksheet('审计日志')!.rowCount).toBe(total + 1)
    const exports = (await adminClient.get('/office/api/audit/list?kind=audit.export')).json()
    // One for the CSV and one for the Excel file. The exports tried in the roles block were
    // refused and are not counted, and an export added to an earlier test would change this
    // number.
    expect(exports.total).toBe(2)
  })

  // EXPLAIN QUERY PLAN and the wording of its answer belong to SQLite, so the test is left out on
  // other engines.
  it.runIf(testEngine === 'sqlite').each([
    ['a staff member', { staff: '王管理' }, 'auditLog_staff'],
    ['a kind', { kind: 'staff.add' }, 'auditLog_kind'],
    ['a subject prefix', { subject: '员工:王' }, 'auditLog_subject'],
  ])('reads %s newest first through its index', (_, query, index) => {
    // Compiles the repository's own query without running it, so the plan is that of the statement
    // and parameters it builds.
    const { sql: text, parameters } = auditLog
      .pageQuery(server.ctx.db, query, { page: 1, size: 20 })
      .compile()
    const plan = (
      server.ctx.sqlite!.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as {
        detail: string
      }[]
    ).map((row) => row.detail)
    expect(plan.join('\n')).toContain(`USING INDEX ${index}`)
    // Even a scan through an index begins with these words, so the plan has to search the index
    // and not walk all of it.
    expect(plan.filter((line) => /^SCAN auditLog\b/.test(line))).toEqual([])
  })

  it('writes a cell a spreadsheet would run as a formula as a text', async () => {
    // Thirteen characters, so the name passes the length rule and is stored as typed. The
    // protection is a matter of the export.
    await adminClient.post('/office/api/staff/add', { name: '=HYPERLINK(1)', roles: ['审核'] })
    const csv = await adminClient.get(
      `/office/api/audit/export?format=csv&subject=${encodeURIComponent('员工:=HYP')}`,
    )
    expect(csv.body).toContain('员工:=HYPERLINK(1)')
    const byName = await adminClient.get('/office/api/audit/export?format=csv&kind=staff.add')
    // No cell may begin with the bare formula, at the start of a line or after a comma. Within a
    // subject the same text follows 员工: and does no harm, so it stays unchanged above.
    expect(byName.body).not.toMatch(/(^|,)=HYPERLINK/m)
  })

  it('no route changes or removes a row, and the database refuses it', async () => {
    const before = await server.all<Record<string, unknown>>(
      sql`SELECT * FROM ${sql.ref('auditLog')} ORDER BY id`,
    )
    // Every write of the console once more.
    const { id } = await consoleStaff('卫全部', ['审核'])
    await adminClient.post('/office/api/staff/roles', { id, roles: ['编辑'] })
    await adminClient.post('/office/api/staff/disable', { id, disabled: true })
    await adminClient.post('/office/api/staff/disable', { id, disabled: false })
    await adminClient.post('/office/api/staff/endSessions', { id })
    await adminClient.get('/office/api/audit/export?format=csv')
    const after = await server.all<Record<string, unknown>>(
      sql`SELECT * FROM ${sql.ref('auditLog')} ORDER BY id`,
    )
    // Sorted by id, the old rows must come back unchanged as the start of the new list. An edited,
    // removed or inserted row among them would break the match.
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after.length).toBeGreaterThan(before.length)
    await expect(server.run(sql`UPDATE ${sql.ref('auditLog')} SET subject = 'x'`)).rejects.toThrow(
      /append-only/,
    )
    await expect(server.run(sql`DELETE FROM ${sql.ref('auditLog')}`)).rejects.toThrow(/append-only/)
    if (server.ctx.engine === 'postgres') {
      // Postgres can empty a table with TRUNCATE, which is neither a DELETE nor covered by its
      // privilege, so it is tested on its own. SQLite has no such statement.
      await expect(server.run(sql`TRUNCATE ${sql.ref('auditLog')}`)).rejects.toThrow(/append-only/)
      // The server's own role keeps only reading and adding.
      const rights = await server.all<{ privilege_type: string }>(
        sql`SELECT privilege_type FROM information_schema.role_table_grants
            WHERE table_schema = current_schema() AND table_name = 'auditLog' AND grantee = current_user`,
      )
      const held = rights.map((row) => row.privilege_type)
      expect(held.filter((p) => ['UPDATE', 'DELETE', 'TRUNCATE'].includes(p))).toEqual([])
      expect(held).toEqual(expect.arrayContaining(['SELECT', 'INSERT']))
    }
  })
})
