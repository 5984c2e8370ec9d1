/*
 * Sends in-process requests to one test server and checks the security and caching headers of each
 * kind of reply: API answers, the page and its worker, built files, uploads and the paying page.
 * The server is started once and shared by the tests, which reach it through `get` or `signIn`.
 * `expectCommon` holds the headers most kinds share, while each test adds the policy and cache
 * rule of its own kind.
 */
import { createHash } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { startTestServer, type TestServer } from '../helpers/server'
import { pngPicture, uploadTo } from '../helpers/uploads'

/**
 * Given to the server as its captcha text and sent back by `signIn`, so both must use this one
 * value.
 */
const CODE = 'abcd'
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
})
// The hook also runs when the start failed, and then `server` is still undefined.
afterAll(() => server?.close())

/**
 * Without a username no authorization header is sent, which is what makes the refusal case below a
 * refusal.
 */
const get = (url: string, username?: string) =>
  server.app.inject({
    url,
    headers: username ? { authorization: server.tokenFor(username) } : {},
  })

/**
 * The uuid must be fetched first, because the login names the captcha it answers. The whole reply
 * is returned, so callers can check either headers or body.
 */
async function signIn() {
  const { uuid } = (await get('/auth/code')).json()
  return server.app.inject({
    method: 'POST',
    url: '/auth/loginApp',
    payload: {
      uuid,
      code: CODE,
      username: 'soldier01',
      password: encrypt('Demo@2026', server.ctx.keys.publicKey),
    },
  })
}

/**
 * A missing header becomes an empty string, so a positive match fails plainly, but a `not` match
 * would pass on it.
 */
const policyOf = (reply: LightMyRequestResponse) =>
  String(reply.headers['content-security-policy'] ?? '')

/** Every answer: no sniffing, no referrer, framed by the app's own pages at most. */
function expectCommon(reply: LightMyRequestResponse) {
  expect(reply.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'SAMEORIGIN',
  })
}

describe('the headers of every kind of answer', () => {
  // Answers carrying a token, a payment certificate, a payee code or a personal record.
  it.each([
    ['the sign-in', signIn],
    ['the user record', () => get('/auth/userInfo', 'soldier01')],
    ['the payment certificate', () => get('/api/pay/getUserCert', 'soldier01')],
    ['the payee code', () => get('/api/pay/currentShopPayeeRQ?payeeType=1', 'shop01')],
    ['the soldier record', () => get('/api/soldiers/getSoliderById', 'soldier01')],
    ['the own resume', () => get('/api/jobhunting/currentJl', 'soldier01')],
    ['a public list', () => get('/api/shops/getTopTenShops')],
    ['a refusal', () => get('/auth/userInfo')],
    ['an unknown address', () => get('/api/nothing-here')],
  ])('%s: kept in no cache, runs nothing, framed by nothing', async (_name, send) => {
    // The table holds functions, not replies, because it is built before `beforeAll` has set
    // `server`.
    const reply = await send()
    expect(reply.statusCode).toBeLessThan(500)
    expectCommon(reply)
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(policyOf(reply)).toMatch(/^default-src 'none';.*frame-ancestors 'none'/)
  })

  // The table above accepts any status below 500, so a refused login would pass there; this shows
  // that the login really succeeds.
  it('the sign-in answer does carry a token', async () => {
    expect((await signIn()).json().token).toEqual(expect.any(String))
  })

  it.each([['/'], ['/index.html'], ['/sw.js'], ['/manifest.webmanifest']])(
    'the page and its worker (%s): the app policy, framed only by the app',
    async (url) => {
      const reply = await get(url)
      expect(reply.statusCode).toBe(200)
      expectCommon(reply)
      // Unlike `no-store`, this lets a browser keep a copy but makes it ask the server before each
      // reuse.
      expect(reply.headers['cache-control']).toBe('no-cache')
      const policy = policyOf(reply)
      for (const directive of [
        "frame-ancestors 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-src 'self' http: https:",
      ])
        expect(policy).toContain(directive)
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-/)
      expect(policy).toMatch(/img-src 'self' data: blob:/)
      // `[^;]*` stops at the end of the directive, so an 'unsafe-inline' in a later one does not
      // count.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    },
  )

  it('the page names the hash of each of its inline scripts, and no other', async () => {
    const page = (await get('/')).body
    // The lookahead skips scripts with a `src`. The hash covers the exact text between the tags,
    // whitespace included, as a browser computes it.
    const inline = Array.from(
      page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g),
      ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
    )
    // The settings and the launch screen.
    expect(inline.length).toBeGreaterThanOrEqual(2)
    const scripts = /script-src ([^;]*)/.exec(policyOf(await get('/')))![1].split(' ')
    // Both sides are sorted because source order has no meaning; equality catches a missing hash
    // as well as a leftover one.
    expect(scripts.filter((source) => source.startsWith("'sha256-")).sort()).toEqual(inline.sort())
  })

  it('a built file: the app policy, cached for a year', async () => {
    // The file name is read from the page, since the part after `index-` is not fixed.
    const asset = /src="\.\/(assets\/index-[^"]+\.js)"/.exec((await get('/')).body)![1]
    const reply = await get(`/${asset}`)
    expectCommon(reply)
    expect(reply.headers['cache-control']).toContain('immutable')
    expect(policyOf(reply)).toContain("frame-ancestors 'self'")
  })

  it('an uploaded picture: sandboxed, shown by any site, cached long', async () => {
    const address: string = (await uploadTo(server.app, pngPicture())).json().data
    const reply = await get(address)
    expectCommon(reply)
    // 2592000 seconds are 30 days (30 × 86400).
    expect(reply.headers).toMatchObject({
      'content-security-policy': "sandbox; default-src 'none'",
      'cross-origin-resource-policy': 'cross-origin',
      'cache-control': 'public, max-age=2592000, immutable',
    })
  })

  it('the paying page keeps its own nonce policy, framed by the app, no-store', async () => {
    const reply = await get('/api/pay/jfbPay?shopId=1&cert=x&amount=1')
    // `expectCommon` does not fit here, as it demands the x-frame-options header that this page
    // must leave out.
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    })
    expect(policyOf(reply)).toMatch(/script-src 'nonce-.*frame-ancestors 'self'/)
    // The app framing it may be of another origin (WEB_BASE_URL): the policy names it.
    expect(reply.headers['x-frame-options']).toBeUndefined()
  })
})
