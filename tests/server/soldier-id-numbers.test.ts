/*
 * Sends soldier records over HTTP and decides them with the operator command, to check that an
 * identity number belongs to one live record at a time. A pending or approved record holds the
 * number, and a rejection frees it. The tests share two nodes on one database and use different
 * numbers, so they do not disturb each other. The last one starts its own server, because it takes
 * part of the schema away and lets the migration run again.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import { runOperator } from '../../server/operator'
import { withStaff } from '../helpers/operator-staff'
import type { OperatorEnv } from '../../server/operator/grammar'
import { startTestServer, type TestServer } from '../helpers/server'

const CODE = 'abcd'
/** The number of the report: valid, and sent for two records. */
const ID_NUMBER = '110101199001010074'
let server: TestServer
let second: BuiltServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
  second = await buildServer(server.ctx.config)
})
afterAll(async () => {
  await second?.app.close()
  await server?.close()
})

/**
 * A fresh phone per account keeps a phone clash from being the reason for a refusal. The first is
 * 13607931000, and the numbers keep their eleven digits for 9000 accounts.
 */
let phones = 0
const nextPhone = () => `1360793${String(1000 + phones++)}`
const operatorOn =
  (db: OperatorEnv['db']) =>
  (...argv: string[]) =>
    runOperator(withStaff(argv), { db, now: () => new Date() })
/**
 * Looks the database up at call time, since the server is assigned only once setup has run.
 */
const operator = (...argv: string[]) => operatorOn(server.ctx.db)(...argv)

/** A new member account and its soldier record with `idcard`, sent to `node`. */
async function register(username: string, idcard: string, node: BuiltServer = server) {
  // Two requests in order: the account's reply is the user id that the record needs. A failed
  // account stops the test here, while the record's reply is returned unchecked because callers
  // expect both 200 and 409.
  const account = await node.app.inject({
    method: 'POST',
    url: '/api/users/addAppUser',
    payload: { username, password: 'abc123', nickName: '罗晓东', phone: nextPhone() },
  })
  expect(account.statusCode, account.body).toBe(200)
  return node.app.inject({
    method: 'POST',
    url: '/api/soldiers/addAppUser',
    payload: {
      userId: account.json(),
      password: encrypt('abc123', server.ctx.keys.publicKey),
      name: '罗晓东',
      idcard,
      type: 2,
      photo: '/files/uploads/photo.png',
      dischargeCertificate: '/files/uploads/discharge.png',
    },
  })
}

describe('an identity number on soldier records', () => {
  it('is taken by one record: a second is refused with 409, typed in either case', async () => {
    expect((await register('idnum01', ID_NUMBER)).statusCode).toBe(200)
    const again = await register('idnum02', ID_NUMBER)
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({
      code: 'ID_NUMBER_TAKEN',
      message: '该身份证号码已登记军人资料，如有疑问请联系客服',
    })
    // The same number is sent with a small x, then with a capital X and spaces around it. The
    // second is refused, so the number is compared in one common form.
    expect((await register('idnum03', '11010519491231002x')).statusCode).toBe(200)
    expect((await register('idnum04', ' 11010519491231002X ')).statusCode).toBe(409)
    // Two rows mean one per number, and the query spells the second with a capital X although a
    // small one was sent: the common form is what gets stored.
    const stored = await server.count(
      sql`SELECT COUNT(*) FROM soldiers WHERE idcard IN (${ID_NUMBER}, '11010519491231002X')`,
    )
    expect(stored).toBe(2)
  })

  it('is free again once the record holding it is rejected', async () => {
    const idcard = '110101199003070011'
    expect((await register('idnum05', idcard)).statusCode).toBe(200)
    expect((await operator('soldier', 'reject', 'idnum05', '身份证号有误')).code).toBe(0)
    // The rejected record of idnum05 still exists, yet it no longer blocks the number.
    expect((await register('idnum06', idcard)).statusCode).toBe(200)
    // An approved record holds it as a pending one does.
    expect((await operator('soldier', 'approve', 'idnum06')).code).toBe(0)
    expect((await register('idnum07', idcard)).statusCode).toBe(409)
  })

  it('goes to one of eight records sent at once on two nodes', async () => {
    const idcard = '110101198505050016'
    // Odd indexes go to the second node, so each node gets four of the eight. A check held in one
    // node's memory could not settle this race.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => register(`idrace0${i}`, idcard, i % 2 ? second : server)),
    )
    // Sorted because any of the eight may win: one 200, then seven 409.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
      200, 409, 409, 409, 409, 409, 409, 409,
    ])
    expect(await server.count(sql`SELECT COUNT(*) FROM soldiers WHERE idcard = ${idcard}`)).toBe(1)
  })
})

describe('a database that already holds an identity number twice', () => {
  it('migrates, and the pending listing shows the reviewer the other record', async () => {
    // A separate server, as the statements below would break the rule the other tests rely on.
    const own = await startTestServer({ testCaptchaText: CODE })
    const first = await own.one<{ idcard: string }>(
      sql`SELECT idcard FROM soldiers s JOIN users u ON u.id = s."userId" WHERE u.username = 'soldier01'`,
    )
    // The order matters: index and column go first, then the migration's entry, so that the next
    // build runs it again. The duplicate number comes last, once the index no longer stands in its
    // way.
    for (const statement of [
      sql`DROP INDEX soldiers_live_idcard`,
      sql`ALTER TABLE soldiers DROP COLUMN "idcardClash"`,
      sql`DELETE FROM migrations WHERE name LIKE '142%'`,
      sql`UPDATE soldiers SET idcard = ${first!.idcard}, "reviewState" = 'pending'
          WHERE "userId" = (SELECT id FROM users WHERE username = 'soldier02')`,
    ])
      await own.run(statement)
    await own.app.close()
    // Built on the same configuration, so it opens the altered database and has to migrate it with
    // the duplicate inside.
    const again = await buildServer(own.ctx.config)
    try {
      const listed = await operatorOn(again.ctx.db)('soldier', 'pending')
      expect(listed.code).toBe(0)
      // Finds soldier02's line, skips as few lines as possible, then wants an indented warning
      // naming soldier01 and its approved state.
      expect(listed.lines.join('\n')).toMatch(
        /soldier02[^\n]*\n(?:[^\n]*\n)*?\s+注意：身份证号与其他军人资料重复：soldier01（已通过）/,
      )
      // The stored pair keeps working: the record may still be decided.
      expect(
        (await operatorOn(again.ctx.db)('soldier', 'reject', 'soldier02', '身份证号重复')).code,
      ).toBe(0)
    } finally {
      await again.app.close()
      await own.close()
    }
  })
})
