// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiFailure, NO_ANSWER_TOAST, TOO_LONG_TOAST } from '@/core/api-client'
import { createTestApp } from '../../helpers/app'

// A real HTTP server: each path answers with a fixed status and body, and echoes what it received.
let server: http.Server
let base = ''
const received: { url?: string; headers: http.IncomingHttpHeaders; body: string }[] = []
const routes: Record<string, [number, string | undefined]> = {
  '/ok': [200, '{"id":1}'],
  '/number': [200, '42'],
  '/created': [201, '{"message":"已创建"}'],
  '/bad': [400, '{"message":"参数错误","code":"400"}'],
  '/expired': [401, '{"message":"未登录"}'],
  '/broken': [500, '{"message":"数据库忙"}'],
  '/silent': [500, undefined],
  '/busy': [503, '{"message":"查询繁忙，请稍后再试","code":"DATABASE_BUSY"}'],
  '/quiet': [400, '{"code":"400"}'],
  '/bare-expired': [401, undefined],
  '/uri-too-long': [414, undefined],
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      received.push({ url: request.url, headers: request.headers, body })
      // The query is cut off for the lookup only, so '/ok?page=0' finds '/ok' while the full
      // address stays in received.
      const path = (request.url ?? '').split('?')[0]
      if (path === '/hang') return // never answers
      const [status, text] = routes[path] ?? [404, '{"message":"没有"}']
      response.writeHead(status, { 'Content-Type': 'application/json' })
      response.end(text)
    })
  })
  // Port 0 lets the system pick a free port. The number is known only after listening has begun,
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections()
  server.close()
})

/**
 * Storage holds JSON text: the token is stored with quotes around it and reaches the header as
 * plain tok-1.
 */
const signedIn = {
  token: JSON.stringify('tok-1'),
  userInfo: JSON.stringify({ id: 1, username: 'a', roles: [] }),
}

/**
 * Sets the version fields by hand, since onAppShow does not run in these tests. The platform stays
 * unset, which is why its header is expected to be empty.
 */
function client(storage: Record<string, string> = {}) {
  const test = createTestApp({ storage, settings: { baseUrl: base } })
  test.app.session.SET_VERSION('1.0.0')
  test.app.session.SET_VERSION_CODE('32')
  return test
}

/**
 * Turns an expected rejection into a value to inspect. Any other error is thrown again, and a call
 * that succeeds throws too, so a test cannot pass without an ApiFailure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise
  } catch (error) {
    if (error instanceof ApiFailure) return error
    throw error
  }
  throw new Error('the call succeeded')
}

describe('ApiClient against a real server', () => {
  it('sends the token unchanged and the three version headers, and answers 200 bodies as they are', async () => {
    const { app } = client(signedIn)
    expect(
      await app.api.get('/ok', {
        page: 0,
        createdAt: ['2026-12-01 00:00:00', '2026-12-31 23:59:59'],
      }),
    ).toEqual({ id: 1 })
    const last = received.at(-1)!
    expect(last.headers.authorization).toBe('tok-1')
    expect([last.headers.version, last.headers.versioncode, last.headers.platform]).toEqual([
      '1.0.0',
      '32',
      '',
    ])
    // An array becomes one repeated key per element, and page=0 is kept although 0 is falsy.
    // Spaces are sent as %20 and colons as %3A.
    expect(last.url).toBe(
      '/ok?page=0&createdAt=2026-12-01%2000%3A00%3A00&createdAt=2026-12-31%2023%3A59%3A59',
    )
  })

  it('sends no Authorization header without a token, and a path without "/" to the same address', async () => {
    const { app } = client()
    expect(await app.api.post('number', { a: 1 })).toBe(42)
    const last = received.at(-1)!
    expect(last.url).toBe('/number')
    expect(last.headers.authorization).toBeUndefined()
    expect(last.headers.version).toBe('1.0.0')
    expect(last.body).toBe('{"a":1}')
  })

  it('sends a text body unchanged as JSON', async () => {
    const { app } = client()
    // Turning this string into JSON again would send a quoted string instead of the object it
    // already describes.
    await app.api.put('/ok', '{"already":"json"}')
    expect(received.at(-1)!.body).toBe('{"already":"json"}')
    expect(received.at(-1)!.headers['content-type']).toBe('application/json')
  })

  it.each([
    ['201 fails like any non-200', '/created', 201, ['已创建']],
    ['400 shows the message', '/bad', 400, ['参数错误']],
    ['500 shows its message', '/broken', 500, ['数据库忙']],
    ['500 without a body shows 请求异常', '/silent', 500, ['请求异常']],
    ['503 shows its message', '/busy', 503, ['查询繁忙，请稍后再试']],
  ])('%s', async (_name, path, status, toasts) => {
    const { app, shown, store, top } = client(signedIn)
    const failure = await failureOf(app.api.get(path))
    expect(failure.statusCode).toBe(status)
    expect(shown.toasts).toEqual(toasts)
    expect(store.get('token')).toBeDefined()
    expect(top().path).toBe('/pages/index/newIndex')
  })

  it.each([
    ['a 414 without a body', () => '/uri-too-long', 414],
    // Node itself refuses an address past its header limit, with 431 and no body.
    ['an address past the header limit', () => `/ok?text=${'简'.repeat(3000)}`, 431],
  ])('%s says the text is too long', async (_name, path, status) => {
    const { app, shown } = client(signedIn)
    const failure = await failureOf(app.api.get(path()))
    expect([failure.statusCode, failure.shown, shown.toasts]).toEqual([
      status,
      true,
      [TOO_LONG_TOAST],
    ])
  })

  it.each([
    ['a message of the server', '/bad', true],
    ['请求异常 for a 500 without one', '/silent', true],
    ['登陆过期 for a 401 without one', '/bare-expired', true],
    ['nothing for another status without one', '/quiet', false],
  ])('the failure says whether the client showed %s', async (_name, path, said) => {
    const { app, shown } = client(signedIn)
    const failure = await failureOf(app.api.get(path))
    // The flag has to agree with the toasts, because a caller can go by it to avoid saying the
    // same thing twice. The 400 without a message shows nothing, so there the caller has to speak.
    expect(failure.shown).toBe(said)
    expect(shown.toasts.length > 0).toBe(said)
  })

  it('401 ends the stored sign-in, shows 登陆过期 and opens the role choice; the caller still fails', async () => {
    const { app, shown, store, top } = client({
      ...signedIn,
      isLogin: 'true',
      shopInfo: '{"id":3,"title":"店"}',
    })
    // Raises the flag in memory as well, so that the later check on is_login proves the 401 left
    // it alone.
    app.session.SET_LOGIN_STATE(true)
    const failure = await failureOf(app.api.get('/expired'))
    expect(failure.statusCode).toBe(401)
    expect(failure.data?.message).toBe('未登录')
    // The server's own message comes first and the expiry notice second. Only token and userInfo
    // leave the storage; isLogin and shopInfo survive.
    expect(shown.toasts).toEqual(['未登录', '登陆过期'])
    expect(store.has('token')).toBe(false)
    expect(store.has('userInfo')).toBe(false)
    expect(store.get('isLogin')).toBe('true')
    expect(store.has('shopInfo')).toBe(true)
    expect(app.session.is_login).toBe(true)
    expect(top().path).toBe('/subPackages/login/chooseRole')
  })

  it('a 401 to a visitor, who sent no sign-in, says 请先登录 instead of 登陆过期', async () => {
    const { app, shown, top } = client({})
    await failureOf(app.api.get('/bare-expired'))
    expect(shown.toasts).toEqual(['请先登录'])
    expect(top().path).toBe('/subPackages/login/chooseRole')
  })

  it('uploads one picture as multipart, without the token or the version headers', async () => {
    const { app } = client(signedIn)
    // Routes are looked up on each request, so one added here takes effect at once. It stays for
    // the tests after this one.
    routes['/uploadFile/upload'] = [200, '{"code":"00000","data":"/files/uploads/a.png"}']
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    expect(await app.api.upload(picture, 'photo.png')).toEqual({
      code: '00000',
      data: '/files/uploads/a.png',
    })
    const last = received.at(-1)!
    expect(last.headers.authorization).toBeUndefined()
    expect(last.headers.version).toBeUndefined()
    // The boundary is made along with the body, so a content type fixed in advance would leave the
    // server unable to split the parts.
    expect(last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last.body).toContain('name="file"; filename="photo.png"')
  })

  it('fails with neither status nor body and says so once when no answer comes', async () => {
    // The test counts on nothing listening at this port: the connection is refused, and the
    // failure carries neither status nor body.
    const down = createTestApp({ settings: { baseUrl: 'http://127.0.0.1:1' } })
    const failure = await failureOf(down.app.api.get('/ok'))
    expect([failure.statusCode, failure.data, failure.noAnswer]).toEqual([
      undefined,
      undefined,
      true,
    ])
    expect(down.shown.toasts).toEqual([NO_ANSWER_TOAST])
    expect(failure.shown).toBe(true)
  })

  it('leaves an upload without an answer for its caller to say', async () => {
    const down = createTestApp({ settings: { baseUrl: 'http://127.0.0.1:1' } })
    const failure = await failureOf(down.app.api.upload(new Blob(['x'], { type: 'image/png' })))
    // Unlike the other calls, an upload shows no toast of its own, and shown stays false to tell
    // the caller so.
    expect([failure.noAnswer, failure.shown]).toEqual([true, false])
    expect(down.shown.toasts).toEqual([])
  })

  it('shows one toast for calls that get no answer together', async () => {
    const down = createTestApp({ settings: { baseUrl: 'http://127.0.0.1:1' } })
    // The calls have to overlap. Made one after another, they would not show that simultaneous
    // failures share a toast.
    const failures = await Promise.all([1, 2, 3].map(() => failureOf(down.app.api.get('/ok'))))
    expect(down.shown.toasts).toEqual([NO_ANSWER_TOAST])
    // The one toast stands for all of them.
    expect(failures.map((failure) => failure.shown)).toEqual([true, true, true])
  })
})
