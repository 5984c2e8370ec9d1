/*
 * Exercises sign-in, tokens and the role lookup by injecting HTTP requests into one server that
 * nearly all the tests share. Most tests go through `signIn`, which fetches a picture code,
 * encrypts the password and posts both, and then check the status and the exact message. The
 * database and the failure counts carry over from test to test, so the rate-limit tests use member
 * names and addresses of their own. A test that needs other settings, such as random code texts or
 * a short token life, starts a second server and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { encrypt } from '@/core/encrypt'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * The members signed in here share this password; the wrong-password case differs from it only in
 * the last digit.
 */
const PASSWORD = 'Demo@2026'
/**
 * The shared server gives its picture codes this text, so a test can answer without reading an
 * image. Any other text, such as `zzzz` or `wxyz`, is therefore a wrong guess.
 */
const CODE = 'abcd'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
})
// If the start fails, `server` is still undefined; the `?.` keeps a second error from covering the
// first.
afterAll(() => server?.close())

/** A new picture code's id. */
async function pictureCode(): Promise<string> {
  const reply = await server.app.inject({ method: 'GET', url: '/auth/code' })
  expect(reply.statusCode).toBe(200)
  return reply.json().uuid
}

/** Signs in as the app does: a fresh picture code and the password encrypted with the public key. */
async function signIn(
  username: string,
  options: { password?: string; code?: string; uuid?: string; cipher?: string; ip?: string } = {},
) {
  // Passing a `uuid` reuses an earlier code instead of fetching one. The `??` defaults replace
  // only a missing option, so the case with `code: ''` really posts an empty text.
  const uuid = options.uuid ?? (await pictureCode())
  return server.app.inject({
    method: 'POST',
    url: '/auth/loginApp',
    remoteAddress: options.ip,
    payload: {
      uuid,
      username,
      password: options.cipher ?? encrypt(options.password ?? PASSWORD, server.ctx.keys.publicKey),
      code: options.code ?? CODE,
    },
  })
}

/**
 * Without a token the header is left out altogether, so "no token" and "an empty token" are two
 * different requests.
 */
const userInfo = (token?: string) =>
  server.app.inject({
    method: 'GET',
    url: '/auth/userInfo',
    headers: token === undefined ? {} : { authorization: token },
  })

describe('the picture code', () => {
  it('is a PNG data URI an image control shows as it stands (see picture-code.test.ts)', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/auth/code' })
    const { uuid, img } = reply.json()
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(img).toMatch(/^data:image\/png;base64,/)
    // A code works once, so a picture answered from a cache could be one already spent.
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it('has a random text of its own without the test setting, checked without regard to case', async () => {
    // Started without `testCaptchaText`, so this server draws the text itself.
    const plain = await startTestServer()
    try {
      const { uuid } = (await plain.app.inject({ method: 'GET', url: '/auth/code' })).json()
      // The reply holds the text only as a picture, so the test reads it from the table.
      const row = await plain.one<{ text: string }>(
        sql`SELECT text FROM "pictureCodes" WHERE uuid = ${uuid}`,
      )
      const text = String(row?.text)
      expect(text).toMatch(/^[a-z0-9]{4}$/)
      // The text goes out in capitals with a space on each side, `a1b2` as ` A1B2 `, so a 200
      // shows that both case and outer spaces are ignored.
      const reply = await plain.app.inject({
        method: 'POST',
        url: '/auth/loginApp',
        payload: {
          uuid,
          username: 'soldier01',
          code: ` ${text.toUpperCase()} `,
          password: encrypt(PASSWORD, plain.ctx.keys.publicKey),
        },
      })
      expect(reply.statusCode).toBe(200)
    } finally {
      // Closes the extra server even when an expectation above fails.
      await plain.close()
    }
  })

  it('answers once: a second sign-in with the same code is refused', async () => {
    const uuid = await pictureCode()
    expect((await signIn('soldier01', { uuid })).statusCode).toBe(200)
    // The name, password and text are right both times, so only the spent `uuid` can cause the
    // refusal.
    const again = await signIn('soldier01', { uuid })
    expect(again.statusCode).toBe(400)
    expect(again.json()).toEqual({ message: '验证码已失效，请刷新后重试', code: 'CAPTCHA' })
  })

  it('is used up by a wrong guess too', async () => {
    const uuid = await pictureCode()
    expect((await signIn('soldier01', { uuid, code: 'zzzz' })).json().message).toBe('验证码错误')
    // The right text comes too late: the wrong guess has already spent the code. Otherwise one
    // picture could be guessed at again and again.
    expect((await signIn('soldier01', { uuid })).json().message).toBe('验证码已失效，请刷新后重试')
  })

  it('expires after a few minutes', async () => {
    const uuid = await pictureCode()
    // Moves the expiry one millisecond into the past instead of waiting. The row stays, which is
    // why the message says expired and not spent.
    await server.run(
      sql`UPDATE "pictureCodes" SET "expiresAt" = ${Date.now() - 1} WHERE uuid = ${uuid}`,
    )
    const reply = await signIn('soldier01', { uuid })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('验证码已过期，请刷新后重试')
  })
})

describe('signing in', () => {
  it('accepts two different encryptions of one password and answers a token', async () => {
    const first = encrypt(PASSWORD, server.ctx.keys.publicKey)
    const second = encrypt(PASSWORD, server.ctx.keys.publicKey)
    // Encrypting one text twice gives different results, so the server can't compare ciphertexts
    // and has to decrypt what it gets.
    expect(first).not.toBe(second)
    for (const cipher of [first, second]) {
      const reply = await signIn('soldier01', { cipher })
      expect(reply.statusCode).toBe(200)
      const { token, shopInfo } = reply.json()
      expect(token).toMatch(/^[\w-]{40,}$/)
      // For a member without a shop the key is absent from the JSON, not null.
      expect(shopInfo).toBeUndefined()
      const info = await userInfo(token)
      expect(info.json()).toMatchObject({ username: 'soldier01', roles: [{ level: 3 }] })
    }
  })

  it('answers a merchant its own shop', async () => {
    const reply = await signIn('shop01')
    expect(reply.statusCode).toBe(200)
    // The owner's id is looked up, so the test doesn't depend on the order in which users were
    // seeded.
    const owner = await server.userId('shop01')
    expect(reply.json().shopInfo).toMatchObject({ title: '红梅拥军餐厅', userId: owner })
  })

  it('stores only a hash of the token', async () => {
    const { token } = (await signIn('soldier01')).json()
    const stored = (
      await server.all<{ tokenHash: string }>(sql`SELECT "tokenHash" FROM tokens`)
    ).map((row) => row.tokenHash)
    expect(stored).not.toContain(token)
    // An empty table would also pass the check above; this one rules that out.
    expect(stored.length).toBeGreaterThan(0)
  })

  // Each case spoils one part of an otherwise good sign-in. A wrong password and an unknown name
  // must get the same message, or the reply would tell which names exist.
  it.each([
    ['a wrong password', 'soldier01', { password: 'Demo@2025' }, '会员名或密码错误'],
    ['an unknown member name', 'nobody99', {}, '会员名或密码错误'],
    [
      'a password that does not decrypt',
      'soldier01',
      { cipher: 'bm90IGEgY2lwaGVy' },
      '密码解析失败，请刷新页面后重试',
    ],
    [
      'a password sent in the clear',
      'soldier01',
      { cipher: PASSWORD },
      '密码解析失败，请刷新页面后重试',
    ],
    ['a wrong picture code', 'soldier01', { code: 'wxyz' }, '验证码错误'],
    ['no picture code', 'soldier01', { code: '' }, '请输入验证码'],
    ['an unknown picture code', 'soldier01', { uuid: 'not-issued' }, '验证码已失效，请刷新后重试'],
    ['no member name', '', {}, '请输入会员名'],
  ])(
    'refuses %s with 400 and a short message, issuing no token',
    async (_name, username, options, message) => {
      const tokenCount = () => server.count(sql`SELECT COUNT(*) FROM tokens`)
      const before = await tokenCount()
      // All eight cases come from one address, which stays below the twenty refusals that would
      // turn the answer into a 429.
      const reply = await signIn(username, { ...options, ip: '10.0.0.1' })
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({ message, code: expect.any(String) })
      expect(await tokenCount()).toBe(before)
    },
  )

  it.each([
    ['malformed JSON', '{"username": "soldier01",'],
    ['a JSON text that is not a record', '"soldier01"'],
  ])('answers %s with a clear 400, no details', async (_name, payload) => {
    // The payload is sent as raw text with its content type set by hand, so the broken JSON
    // reaches the server's parser unchanged.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/auth/loginApp',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(reply.statusCode).toBe(400)
    const body = reply.json()
    // Comparing the full list of keys catches extra ones, such as a stack or a parser's error
    // name.
    expect(Object.keys(body).sort()).toEqual(['code', 'message'])
    // At least one Chinese character shows that the message is the app's own and not a parser's
    // English text.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('sign-in rate limits', () => {
  it('stops a member name after five wrong passwords, even with the right one', async () => {
    // Each guess comes from another address, so only the count kept for the name can reach its
    // limit.
    for (let i = 0; i < 5; i++) {
      expect(
        (await signIn('soldier02', { password: `guess-${i}`, ip: `10.1.0.${i}` })).statusCode,
      ).toBe(400)
    }
    // The right password from an unused address: the name alone is what is blocked.
    const blocked = await signIn('soldier02', { ip: '10.1.0.99' })
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toEqual({
      message: '登录失败次数过多，请15分钟后再试',
      code: 'LOGIN_LIMIT',
    })
    // Other members are not affected.
    expect((await signIn('soldier03', { ip: '10.1.0.99' })).statusCode).toBe(200)
  })

  it('says how many tries are left from the third wrong password, and when to try again', async () => {
    // The limit is five. After the third wrong password 5 - 3 = 2 tries are left, after the fourth
    // one. The fifth locks the name but still answers 400; only the sixth gets 429.
    const expected = [
      [400, '会员名或密码错误'],
      [400, '会员名或密码错误'],
      [400, '会员名或密码错误，还可尝试2次'],
      [400, '会员名或密码错误，还可尝试1次'],
      [400, '会员名或密码错误，账号已锁定，请15分钟后再试'],
      [429, '登录失败次数过多，请15分钟后再试'],
    ]
    const answers = []
    for (let i = 0; i < expected.length; i++) {
      const reply = await signIn('soldier09', { password: `guess-${i}`, ip: `10.3.0.${i}` })
      answers.push([reply.statusCode, reply.json().message])
    }
    expect(answers).toEqual(expected)
  })

  it('counts a name typed in capitals or full width as the same name', async () => {
    // Four spellings of one name, then a fifth failure below. If one of them were counted apart,
    // that fifth answer would still offer a try instead of announcing the lock.
    for (const typed of ['soldier07', 'SOLDIER07', 'ｓｏｌｄｉｅｒ07', 'Soldier07']) {
      await signIn(typed, { password: 'wrong-one', ip: '10.4.0.1' })
    }
    const last = await signIn('soldier07', { password: 'wrong-one', ip: '10.4.0.2' })
    expect(last.json().message).toBe('会员名或密码错误，账号已锁定，请15分钟后再试')
    expect((await signIn('soldier07', { ip: '10.4.0.3' })).statusCode).toBe(429)
  })

  it('signs in a name typed in full width to its account', async () => {
    const reply = await signIn('ｓｏｌｄｉｅｒ08', { ip: '10.4.1.1' })
    expect(reply.statusCode).toBe(200)
    const info = await userInfo(reply.json().token)
    expect(info.json()).toMatchObject({ username: 'soldier08' })
  })

  it('stops an address after twenty refused attempts, whatever the names', async () => {
    // Every name fails only once, so no name comes near its own limit and the twenty refusals add
    // up on the address alone.
    for (let i = 0; i < 20; i++) {
      await signIn(`nobody${i}`, { ip: '10.2.0.1' })
    }
    expect((await signIn('soldier04', { ip: '10.2.0.1' })).statusCode).toBe(429)
    // The same member gets in from another address, so the refusal above didn't lock the name.
    expect((await signIn('soldier04', { ip: '10.2.0.2' })).statusCode).toBe(200)
  })
})

describe('tokens', () => {
  // The unknown token has the length and characters of a real one, so it has to fail on lookup and
  // not on its form.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 for %s', async (_name, token) => {
    const reply = await userInfo(token)
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ message: '请先登录', code: 'UNAUTHORIZED' })
  })

  it('answers 401 once a token has expired', async () => {
    const short = await startTestServer({ testCaptchaText: CODE, tokenTtlMs: 50 })
    try {
      // Route schemas compile when the server gets ready; that must not eat the token's life.
      await short.app.ready()
      const token = await short.newToken('soldier01')
      const ask = () =>
        short.app.inject({
          method: 'GET',
          url: '/auth/userInfo',
          headers: { authorization: token },
        })
      expect((await ask()).statusCode).toBe(200)
      // Longer than the 50 ms the token lives.
      await new Promise((resolve) => setTimeout(resolve, 80))
      expect((await ask()).statusCode).toBe(401)
    } finally {
      await short.close()
    }
  })

  it('accepts the token with or without a "Bearer " prefix, and sign-out ends it', async () => {
    // Takes a token straight from the helper, with no picture code or sign-in request.
    const token = server.tokenFor('soldier05')
    expect((await userInfo(`Bearer ${token}`)).statusCode).toBe(200)
    const out = await server.app.inject({
      method: 'POST',
      url: '/user/logout',
      headers: { authorization: token },
    })
    expect(out.statusCode).toBe(200)
    // The same token worked a moment ago, so the 401 comes from signing out.
    expect((await userInfo(token)).statusCode).toBe(401)
  })
})

describe('the role check', () => {
  // These requests carry no token. An unknown name answers 200 with an empty record, not an error.
  it.each([
    ['soldier01', { level: 3 }],
    ['shop01', { level: 4 }],
    ['nobody', {}],
  ])('answers the level of %s', async (userName, expected) => {
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/users/getUserRole?userName=${userName}`,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(expected)
  })

  it('asks for a member name when none is given', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/users/getUserRole?userName=',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('请输入会员名')
  })
})
