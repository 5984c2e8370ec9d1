/*
 * These tests run one server through the life of a member account: registering, attaching a
 * soldier record, having an operator review it, signing in and signing out. Registration takes two
 * HTTP calls, the first returning the user id that the second sends along with the soldier record,
 * and many cases stop between the two or repeat one of them. Operator commands run in this process
 * on the server's own database handle, so the next request sees their decisions. The tests share
 * that database and do not clean up, so each registers usernames of its own.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { localDateTime } from '../../server/db/local-time'
import { runOperator } from '../../server/operator'
import { withStaff } from '../helpers/operator-staff'
import { startTestServer, type TestServer } from '../helpers/server'
import { nextIdNumber } from '../helpers/id-numbers'

/**
 * Passed to the server as its captcha text, so signIn can answer a captcha without reading the
 * picture.
 */
const CODE = 'abcd'
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
})
// If startup fails, `server` is still unset; the `?.` keeps this hook from adding a second error
// to the real one.
afterAll(() => server?.close())

const idOf = async (username: string) =>
  (await server.one<{ id: number }>(sql`SELECT id FROM users WHERE username = ${username}`))?.id
const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
  server.app.inject({ method, url, payload, headers: token ? { authorization: token } : {} })
/**
 * Reads the key from the running server, so it can be called only after beforeAll has finished.
 */
const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
const operator = (...argv: string[]) =>
  runOperator(withStaff(argv), { db: server.ctx.db, now: () => new Date() })

/**
 * Counts up for the whole file: the first phone is 13807931000, the next 13807931001. Eleven
 * digits hold as long as the counter stays below 9000.
 */
let phones = 0
const nextPhone = () => `1380793${String(1000 + phones++)}`
/**
 * The password goes out in plain text here, while soldierRecord and signIn send it sealed. `extra`
 * is spread last and so wins, but nextPhone has run by then, so the counter moves on even when a
 * phone is given.
 */
const newMember = (username: string, extra: object = {}) => ({
  username,
  phone: nextPhone(),
  nickName: '罗晓东',
  password: 'abc123',
  avatarPath: '/files/uploads/photo.png',
  ...extra,
})
const soldierRecord = (userId: number, extra: object = {}) => ({
  userId,
  name: '罗晓东',
  photo: '/files/uploads/photo.png',
  idcard: nextIdNumber(),
  type: 2,
  dischargeCertificate: '/files/uploads/discharge.png',
  password: sealed('abc123'),
  ...extra,
})
const register = (body: object, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/users/addAppUser', payload: body, remoteAddress })
const addRecord = (body: object) => call('POST', '/api/soldiers/addAppUser', body)
/**
 * The captcha is fetched first because the login must carry the uuid it was issued under.
 */
const signIn = async (username: string, password: string, remoteAddress = '127.0.0.1') => {
  const { uuid } = (await call('GET', '/auth/code')).json()
  return server.app.inject({
    method: 'POST',
    url: '/auth/loginApp',
    remoteAddress,
    payload: { uuid, code: CODE, username, password: sealed(password) },
  })
}

describe('a registration cut between its two calls', () => {
  it('is finished by the same name and password: the same id, the new details kept', async () => {
    const first = await register(newMember('resume01'))
    expect(first.statusCode).toBe(200)
    const phone = nextPhone()
    const again = await register(newMember('resume01', { phone, nickName: '罗晓冬' }))
    expect(again.statusCode).toBe(200)
    // The id must not change, since the second call attaches the soldier record to it.
    expect(again.json()).toBe(first.json())
    // PostgreSQL folds unquoted names to lower case, so mixed-case columns are quoted.
    expect(
      await server.one(sql`SELECT phone, "nickName" FROM users WHERE id = ${first.json()}`),
    ).toEqual({ phone, nickName: '罗晓冬' })
    expect((await addRecord(soldierRecord(first.json()))).statusCode).toBe(200)
    // With the record stored, the name is simply taken.
    const late = await register(newMember('resume01'))
    expect(late.statusCode).toBe(400)
    expect(late.json().message).toBe('该会员名已被注册')
  })

  // Each row breaks one condition for resuming: the first changes the password of a fresh account,
  // the second keeps the password but ages the account by two hours.
  it.each([
    ['a wrong password', { password: 'other123' }, 0],
    ['an account older than an hour', {}, 2],
  ])('answers "name taken" for %s', async (_name, change, hoursOld) => {
    // Gives each row its own name: 0 hours and one changed field make resume101, 2 hours and none
    // make resume120.
    const username = `resume1${hoursOld}${Object.keys(change).length}`
    const id = (await register(newMember(username))).json()
    const createdAt = localDateTime(new Date(Date.now() - hoursOld * 3600_000))
    await server.run(sql`UPDATE users SET "createdAt" = ${createdAt} WHERE id = ${id}`)
    const reply = await register(newMember(username, change))
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ message: '该会员名已被注册', code: 'NAME_TAKEN' })
  })

  it('counts wrong passwords as refused sign-ins, so registration guesses nothing', async () => {
    await register(newMember('guess01'))
    // Five wrong passwords, guess0xx to guess4xx, each answered like any taken name, so the reply
    // does not tell that the password was the problem.
    for (let i = 0; i < 5; i++) {
      const reply = await register(newMember('guess01', { password: `guess${i}xx` }), '10.7.0.1')
      expect(reply.json().message).toBe('该会员名已被注册')
    }
    // The name is locked now, even with the right password from another address.
    const locked = await signIn('guess01', 'abc123', '10.7.0.2')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().code).toBe('LOGIN_LIMIT')
    // Registration obeys the lock as well: this call has the right password and would otherwise
    // resume the account with 200.
    expect((await register(newMember('guess01'), '10.7.0.3')).statusCode).toBe(429)
  })

  it('refuses a phone another account has, and stores nothing', async () => {
    // This number starts with 1390793, a prefix nextPhone does not produce, so it cannot clash
    // with a member made here; its owner is in the starting data.
    const reply = await register(newMember('phone01', { phone: '13907931001' }))
    expect(reply.statusCode).toBe(409)
    expect(reply.json()).toMatchObject({ message: '该手机号已注册', code: 'PHONE_TAKEN' })
    expect(await idOf('phone01')).toBeUndefined()
  })
})

describe('the soldier record', () => {
  const stored = (userId: number) =>
    server.one(sql`SELECT idcard, "reviewState" FROM soldiers WHERE "userId" = ${userId}`)

  // Each number has one fault. In the first, the weighted digit sum is 238, which leaves 7 modulo
  // 11 and calls for check character 5, not 6. The other three have correct check characters, so
  // only the date or region check can refuse them.
  it.each([
    ['a wrong check character', '360730199101011236'],
    ['31 February', '11010119900231001X'],
    ['a future birth date', '110101209901010017'],
    ['an unknown region', '990101199001010019'],
  ])('refuses an identity number with %s and stores nothing', async (_name, idcard) => {
    // `phones` is read before newMember advances it, so each case gets a different username.
    const id = (await register(newMember(`idc${phones}`))).json()
    const reply = await addRecord(soldierRecord(id, { idcard }))
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('请输入正确的身份证号码')
    expect(await stored(id)).toBeUndefined()
    // The same registration can be sent again, corrected.
    expect((await addRecord(soldierRecord(id))).statusCode).toBe(200)
  })

  it('stores a lower-case x upper-cased, pending review', async () => {
    const id = (await register(newMember('lowerx01'))).json()
    const reply = await addRecord(soldierRecord(id, { idcard: '11010519491231002x' }))
    expect(reply.statusCode).toBe(200)
    expect(await stored(id)).toEqual({ idcard: '11010519491231002X', reviewState: 'pending' })
  })
})

describe('the review of a soldier record', () => {
  const shopId = async () =>
    (await server.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id`))!.id
  // Shop and amount stay fixed so that results compare across tests: 0 without approval, 20 for an
  // approved type 3 record, 10 for soldier01.
  const discount = async (token: string) =>
    call(
      'GET',
      `/api/pay/calculateUserPreferential?shopId=${await shopId()}&amount=100`,
      undefined,
      token,
    )
  const record = (token: string) => call('GET', '/api/soldiers/getSoliderById', undefined, token)

  it('lets the member sign in at once; the discount comes with the approval', async () => {
    const id = (await register(newMember('review01'))).json()
    // Type 3 replaces the default 2, yet the record still carries only a discharge certificate,
    // which is why the pending list reports a missing document.
    expect((await addRecord(soldierRecord(id, { type: 3 }))).statusCode).toBe(200)
    const login = await signIn('review01', 'abc123')
    expect(login.statusCode).toBe(200)
    const { token } = login.json()
    expect((await record(token)).json()).toMatchObject({ reviewState: 'pending', reviewReason: '' })
    expect((await discount(token)).json()).toBe(0)

    const listed = await operator('soldier', 'pending')
    expect(listed.code).toBe(0)
    const lines = listed.lines.join('\n')
    expect(lines).toContain('review01')
    // A martyr's family record lacks the martyr certificate.
    expect(lines).toMatch(/review01[^\n]*\n(?:[^\n]*\n)*?\s+缺少材料：烈士证明/)

    // The missing document is reported but does not block approval: the command still ends with
    // code 0.
    expect((await operator('soldier', 'approve', 'review01')).code).toBe(0)
    expect((await record(token)).json()).toMatchObject({ reviewState: 'approved' })
    // Same token as before the approval, so the member gets the discount without signing in again.
    expect((await discount(token)).json()).toBe(20) // the martyr-family rule of the seed shop
    expect((await operator('soldier', 'pending')).lines.join('\n')).not.toContain('review01')

    const decision = await server.all(
      sql`SELECT decision, "decidedAt" FROM "operatorDecisions" WHERE kind = 'soldier'`,
    )
    expect(decision).toContainEqual({
      decision: 'approve',
      decidedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const reviewed = await server.one<{ reviewedAt: string }>(
      sql`SELECT "reviewedAt" FROM soldiers WHERE "userId" = ${id}`,
    )
    expect(reviewed?.reviewedAt).toMatch(/^\d{4}-/)
  })

  it('keeps the discount off after a rejection, with the reason for the member', async () => {
    const id = (await register(newMember('review02'))).json()
    await addRecord(soldierRecord(id))
    const token = await server.newToken('review02')
    // The words after the username are joined with a space into the reason the member reads.
    const outcome = await operator('soldier', 'reject', 'review02', '退伍证', '照片不清晰')
    expect(outcome).toMatchObject({ code: 0 })
    expect((await record(token)).json()).toMatchObject({
      reviewState: 'rejected',
      reviewReason: '退伍证 照片不清晰',
    })
    expect((await discount(token)).json()).toBe(0)
    // A decided record is not decided again.
    expect((await operator('soldier', 'approve', 'review02')).code).toBe(1)
  })

  it('keeps the records stored before reviews approved, with their discount', async () => {
    const states = await server.all<{ reviewState: string }>(
      sql`SELECT DISTINCT "reviewState" FROM soldiers WHERE username LIKE 'soldier0%'`,
    )
    // DISTINCT leaves one row per state, so a single row proves that all the matched records are
    // approved.
    expect(states).toEqual([{ reviewState: 'approved' }])
    expect((await discount(server.tokenFor('soldier01'))).json()).toBe(10)
  })
})

describe('sign-out', () => {
  it('ends the token it carries, and only that one', async () => {
    // Two tokens of the same member: if sign-out ended sessions by user, the second would fail
    // below too.
    const token = await server.newToken('soldier02')
    const other = await server.newToken('soldier02')
    expect((await call('POST', '/user/logout', {}, token)).statusCode).toBe(200)
    expect((await call('GET', '/auth/userInfo', undefined, token)).statusCode).toBe(401)
    expect((await call('GET', '/auth/userInfo', undefined, other)).statusCode).toBe(200)
  })
})
