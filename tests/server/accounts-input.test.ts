/*
 * Sends malformed requests to the account, sign-in and soldier record endpoints and checks that
 * each is refused with its own message and leaves the database as it was. The cases are rows of
 * one table, run against a single server shared by the file, and each compares snapshots of four
 * tables taken before and after its request. A last test sends an accepted profile update and
 * checks which of its fields reach the user's row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: 'abcd' })
})
// `server` is still unset when the start failed, and the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => server?.close())

/** Every row of the tables the account operations write. */
const stored = () =>
  Promise.all(
    [
      ['users', 'id'],
      ['soldiers', 'id'],
      ['tokens', 'tokenHash'],
      ['pictureCodes', 'uuid'],
    ].map(([table, key]) =>
      server.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.ref(key)}`),
    ),
  )

/**
 * Base body of the sign-in and registration cases. Each case changes or leaves out one field, so
 * the expected message can be traced to that field.
 */
const record = {
  uuid: 'x',
  code: 'abcd',
  password: 'cipher',
  username: 'fresh01',
  nickName: '罗晓东',
  phone: '13907935555',
}
const soldier = { userId: 1, name: '罗晓东', idcard: '360730199101011235', type: 2 }
const change = { uuid: 'x', code: 'abcd', oldPass: 'a', newPass: 'b' }
/**
 * Builds a copy, since the base bodies are shared between cases: `without(soldier, 'userId')` has
 * name, idcard and type left, and `soldier` itself keeps all four.
 */
const without = (fields: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(fields).filter(([name]) => name !== key))

/**
 * In order: the words for the test's title, the method, the address with its query, the body
 * (undefined sends none) and the message expected back.
 */
type Case = [string, 'GET' | 'POST' | 'PUT', string, object | undefined, string]

describe('malformed input to the account operations', () => {
  // Vitest reads this table while collecting tests, before `beforeAll` has run, so the rows hold
  // plain data only and anything needing `server` waits for the test body.
  it.each<Case>([
    [
      'a repeated member name',
      'GET',
      '/api/users/getUserRole?userName=a&userName=b',
      undefined,
      '请输入会员名',
    ],
    ['no member name', 'GET', '/api/users/getUserRole', undefined, '请输入会员名'],
    [
      'a repeated id',
      'GET',
      '/api/users/getUserByUserId?userId=1&userId=2',
      undefined,
      '请求参数有误',
    ],
    [
      'an id that is a word',
      'GET',
      '/api/users/getUserByUserId?userId=abc',
      undefined,
      '请求参数有误',
    ],
    ['an id of 0', 'GET', '/api/users/getUserByUserId?userId=0', undefined, '请求参数有误'],
    ['no id', 'GET', '/api/users/getUserByUserId', undefined, '请求参数有误'],
    [
      'a repeated own id',
      'GET',
      '/api/soldiers/getSoliderById?userId=1&userId=2',
      undefined,
      '请求参数有误',
    ],
    [
      'a sign-in with two names',
      'POST',
      '/auth/loginApp',
      { ...record, username: ['a', 'b'] },
      '请输入会员名',
    ],
    [
      'a sign-in with a password record',
      'POST',
      '/auth/loginApp',
      { ...record, password: {} },
      '密码解析失败，请刷新页面后重试',
    ],
    [
      'a sign-in without a picture code',
      'POST',
      '/auth/loginApp',
      without(record, 'uuid'),
      '验证码已失效，请刷新后重试',
    ],
    [
      'a registration with two names',
      'POST',
      '/api/users/addAppUser',
      { ...record, username: ['a', 'b'] },
      '请输入会员名',
    ],
    [
      'a registration with a phone record',
      'POST',
      '/api/users/addAppUser',
      { ...record, phone: {} },
      '请输入正确的手机号',
    ],
    [
      'a registration without a full name',
      'POST',
      '/api/users/addAppUser',
      without(record, 'nickName'),
      '请输入姓名',
    ],
    ['a registration without a body', 'POST', '/api/users/addAppUser', undefined, '请求参数有误'],
    [
      'a soldier record of an id that is a word',
      'POST',
      '/api/soldiers/addAppUser',
      { ...soldier, userId: 'abc' },
      '请求参数有误',
    ],
    [
      'a soldier record of two names',
      'POST',
      '/api/soldiers/addAppUser',
      { ...soldier, name: ['a', 'b'] },
      '请输入姓名',
    ],
    [
      'a soldier record of category 4',
      'POST',
      '/api/soldiers/addAppUser',
      { ...soldier, type: 4 },
      '请选择类别',
    ],
    [
      'a soldier record without a user',
      'POST',
      '/api/soldiers/addAppUser',
      without(soldier, 'userId'),
      '请求参数有误',
    ],
    [
      'a password change with two old passwords',
      'POST',
      '/api/users/updatePwdApp',
      { ...change, oldPass: ['a', 'b'] },
      '密码解析失败，请刷新页面后重试',
    ],
    [
      'a password change without the new one',
      'POST',
      '/api/users/updatePwdApp',
      without(change, 'newPass'),
      '密码解析失败，请刷新页面后重试',
    ],
    [
      'a password change of an id that is a word',
      'POST',
      '/api/users/updatePwdApp',
      { ...change, userId: 'me' },
      '请求参数有误',
    ],
    ['a profile with two names', 'PUT', '/api/users', { nickName: ['a', 'b'] }, '请输入姓名'],
    [
      'a profile with a phone record',
      'PUT',
      '/api/users',
      { phone: { n: 1 } },
      '请输入正确的手机号',
    ],
  ])('answers %s with 400 and stores nothing', async (_name, method, url, payload, message) => {
    // Sent with every case, sign-in and registration included, so a missing token is never the
    // reason for a refusal.
    const token = server.tokenFor('soldier01')
    // Must come before the request. Tokens and picture codes are in the snapshot too, so a refused
    // sign-in that still wrote a token would show up.
    const before = await stored()
    const reply = await server.app.inject({
      method,
      url,
      headers: { authorization: token },
      ...(payload ? { payload } : {}),
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ message, code: 'BAD_REQUEST' })
    // Whole rows are compared in key order, so a changed column fails the test just as an added or
    // removed row does.
    expect(await stored()).toEqual(before)
  })

  it('drops unknown fields of a profile rather than storing them', async () => {
    const token = server.tokenFor('soldier02')
    // One field the profile may change travels with two it may not. The new gender proves that the
    // update ran, so the other two were dropped and not refused along with the whole request.
    const reply = await server.app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: { authorization: token },
      payload: { gender: '女', roleLevel: 4, passwordHash: 'x' },
    })
    expect(reply.statusCode).toBe(200)
    // Reads the row itself, not the reply: level 4 was sent and 3 must remain, and the hash must
    // still start with `scrypt$`, which the sent 'x' does not. The quotes keep the capitals of the
    // column names on PostgreSQL, which folds unquoted names to lower case.
    expect(
      await server.one(
        sql`SELECT gender, "roleLevel", "passwordHash" FROM users WHERE username = 'soldier02'`,
      ),
    ).toMatchObject({
      gender: '女',
      roleLevel: 3,
      passwordHash: expect.stringMatching(/^scrypt\$/),
    })
  })
})
