/*
 * Starts one server for the suite and sends it requests through the app's `inject`, so no client
 * or browser takes part. The cases cover JSON 404 answers, the settings written into the start
 * page, asset headers and an empty update check. The last case calls `loadConfig` directly with a
 * hand-made environment and doesn't touch the running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  // The phone number holds a closing script tag so that the page test below has something to
  // escape.
  server = await startTestServer({
    publicSettings: { ...loadConfig({}).publicSettings, servicePhone: '0793-1</script>' },
  })
})
afterAll(() => server.close())

describe('the reference server skeleton', () => {
  it.each([
    ['an unknown operation', 'GET', '/api/nothing/here'],
    ['an unknown page address', 'GET', '/no-such-file.txt'],
    ['an unknown method', 'DELETE', '/api/version'],
  ])('answers %s with a JSON 404 body', async (_name, method, url) => {
    const response = await server.app.inject({ method: method as 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ message: '接口不存在', code: 'NOT_FOUND' })
  })

  it('writes the settings and the public key into the page, never stale, with no way out of the script', async () => {
    const response = await server.app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    // The lazy match ends at the first closing tag. Were the phone written unescaped, the captured
    // text would break off inside it and `JSON.parse` would throw.
    const script = /window\.__APP_SETTINGS__=(.*?)<\/script>/.exec(response.body)
    expect(script).not.toBeNull()
    const settings = JSON.parse(script![1])
    expect(settings.rsaPublicKey).toContain('BEGIN PUBLIC KEY')
    expect(settings.servicePhone).toBe('0793-1</script>')
    expect(script![1]).not.toContain('</script>')
  })

  it('serves hashed assets compressed and cached for a year', async () => {
    const page = await server.app.inject({ url: '/' })
    // The script's name carries a hash, so it is read off the page rather than written here.
    const asset = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page.body)?.[1]
    expect(asset).toBeDefined()
    const response = await server.app.inject({
      url: `/${asset}`,
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('gzip')
    // 365 days × 86,400 seconds = 31,536,000.
    expect(response.headers['cache-control']).toContain('max-age=31536000')
    expect(response.headers['cache-control']).toContain('immutable')
  })

  it('answers the update check with no package', async () => {
    const response = await server.app.inject({ url: '/api/version' })
    expect(response.json()).toEqual([])
  })

  it('refuses the fixed picture-code text in production', () => {
    // With NODE_ENV set to production the same variable stops the load, while the next line shows
    // it accepted when NODE_ENV is absent.
    expect(() => loadConfig({ NODE_ENV: 'production', TEST_CAPTCHA_TEXT: 'abcd' })).toThrow(
      /TEST_CAPTCHA_TEXT/,
    )
    expect(loadConfig({ TEST_CAPTCHA_TEXT: 'abcd' }).testCaptchaText).toBe('abcd')
    expect(loadConfig({}).testCaptchaText).toBeUndefined()
  })
})
