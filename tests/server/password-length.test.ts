/*
 * Checks that the lower limit on password length counts characters, not UTF-16 units, at
 * registration, at a password change and at a reset. The tests share one server whose picture code
 * is fixed to `CODE`, so a change can be sent without reading a picture.
 */
import { constants, publicEncrypt } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

const CODE = 'abcd'
/**
 * Counted by `length` this would be 6 and pass the lower limit of 6.
 */
const SHORT = '😀😀😀' // six UTF-16 units, three characters
/**
 * Exactly at the lower limit, so it has to pass.
 */
const SIX = '😀😀😀😀😀😀'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
})
afterAll(() => server?.close())

/** Encrypted as UTF-8 (the app's encryptor writes an emoji as two surrogates, which no server reads). */
const sealed = (password: string) =>
  publicEncrypt(
    { key: server.ctx.keys.publicKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password),
  ).toString('base64')
/**
 * Gives each registration a phone of its own, ending in 1000, then 1001, so a phone already taken
 * cannot be the cause of a refusal.
 */
let phones = 0
const register = (username: string, password: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/users/addAppUser',
    payload: { username, password, nickName: '罗晓东', phone: `1390796${1000 + phones++}` },
  })
/**
 * Takes a fresh picture code and a new sign-in for each call. Both passwords go sealed, while
 * `register` sends its password as plain text.
 */
const changePassword = async (username: string, oldPass: string, newPass: string) => {
  const { uuid } = (await server.app.inject({ url: '/auth/code' })).json()
  return server.app.inject({
    method: 'POST',
    url: '/api/users/updatePwdApp',
    headers: { authorization: await server.newToken(username) },
    payload: { uuid, code: CODE, oldPass: sealed(oldPass), newPass: sealed(newPass) },
  })
}

describe('password lengths, counted in characters', () => {
  it('refuses three emoji at registration, and takes six', async () => {
    const short = await register('emoji01', SHORT)
    expect(short.statusCode).toBe(400)
    expect(short.json().message).toBe('请输入有效密码')
    expect((await register('emoji02', SIX)).statusCode).toBe(200)
  })

  it('refuses three emoji as a new password, and takes six', async () => {
    const short = await changePassword('soldier07', 'Demo@2026', SHORT)
    expect(short.statusCode).toBe(400)
    expect(short.json().message).toBe('新密码长度应为6至64位')
    // The refused change above must have left the old password in force, or `oldPass` would not
    // match here.
    expect((await changePassword('soldier07', 'Demo@2026', SIX)).statusCode).toBe(200)
  })

  it('refuses three emoji as a reset password before the SMS code is looked at', async () => {
    // No SMS code was asked for, so a check of the code first would answer with another message
    // than the one on length.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/user/resetPasswordApp',
      payload: { phone: '13900000001', phonecode: '000000', newPass: sealed(SHORT) },
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('新密码长度应为6至64位')
  })
})
