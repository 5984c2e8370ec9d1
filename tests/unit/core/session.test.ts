/*
 * Takes the session store through start, sign-in, sign-out and restart against a fake server. The
 * checks compare three places: the fields of the session, the values on the device, and the
 * requests sent. `app.storage` gives parsed values, while `store` shows which keys exist at all.
 * Login must store the token before it asks for the user record, and Resume repeats that request
 * with the token left from an earlier run. A restarted app counts as signed out until Resume has a
 * good answer.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { answer, createTestApp, settle } from '../../helpers/app'

const member = {
  id: 7,
  username: 'soldier01',
  nickName: '张卫国',
  roles: [{ name: '拥军会员', level: 3 }],
}
const shop = { id: 3, title: '红梅拥军餐厅' }
const credentials = { uuid: 'u1', username: 'soldier01', password: 'ENCRYPTED', code: 'abcd' }

/** A fake server for the two accounts operations the store uses. */
function accounts(options: { login?: unknown; loginStatus?: number; infoStatus?: number }) {
  // Routes by the end of the address. Setting `infoStatus` makes the user record fail with that
  // status, and any other address gets a 404, so an unexpected request does not pass for a good
  // one.
  return (request: HttpRequest) => {
    if (request.url.endsWith('/auth/loginApp'))
      return answer(options.loginStatus ?? 200, options.login)
    if (request.url.endsWith('/auth/userInfo')) {
      return options.infoStatus
        ? answer(options.infoStatus, { message: '失败' })
        : answer(200, member)
    }
    return answer(404, { message: 'no route' })
  }
}

describe('session restore at start', () => {
  it('starts empty and signed out with empty storage', () => {
    const { app } = createTestApp()
    const { user_info, access_token, is_login, version, version_code, platform } = app.session
    expect({ user_info, access_token, is_login, version, version_code, platform }).toEqual({
      user_info: {},
      access_token: '',
      is_login: false,
      version: '',
      version_code: '',
      platform: '',
    })
  })

  it.each([
    ['malformed JSON', '{not json'],
    ['a value of the wrong shape', '[1,2]'],
  ])('treats a snapshot holding %s as absent', (_name, text) => {
    // Both stored texts are bad here, and neither may stop the app from starting: the session
    // falls back to its defaults and the token reads as undefined.
    const { app } = createTestApp({ storage: { lifeData: text, token: '{oops' } })
    expect(app.session.access_token).toBe('')
    expect(app.storage.get('token')).toBeUndefined()
  })

  it('takes the snapshot members that are present and not empty, never the sign-in flag', () => {
    const snapshot = {
      user_info: member,
      access_token: 'tok',
      version: '',
      platform: 'android',
      is_login: true,
    }
    const { app } = createTestApp({ storage: { lifeData: JSON.stringify(snapshot) } })
    expect(app.session.user_info).toEqual(member)
    expect(app.session.access_token).toBe('tok')
    expect(app.session.version).toBe('')
    expect(app.session.platform).toBe('android')
    // The snapshot says true, but a stored flag does not prove that the token still holds; the
    // member is signed in again through Resume.
    expect(app.session.is_login).toBe(false)
  })
})

describe('Login, GetInfo and Logout', () => {
  it('stores the token before loading the user record, which then carries it', async () => {
    const { app, record } = createTestApp({
      server: accounts({ login: { token: 'tok-9', shopInfo: shop } }),
    })
    await app.session.Login(credentials)
    // Login sends two requests, the sign-in and then the user record. Waiting here lets the second
    // one finish before its results are read.
    await settle()
    expect(JSON.parse(record.requests[0].body!)).toEqual(credentials)
    // The header is the bare token, with no scheme in front.
    expect(record.requests[1].headers.Authorization).toBe('tok-9')
    expect(app.storage.get('token')).toBe('tok-9')
    expect(app.storage.get('isLogin')).toBe(true)
    expect(app.storage.get('shopInfo')).toEqual(shop)
    expect(app.storage.get('userInfo')).toEqual(member)
    expect(app.session.is_login).toBe(true)
    // Comes from the loaded record, whose single role has level 3.
    expect(app.session.roleLevel).toBe(3)
  })

  it('leaves "shopInfo" empty for an answer without one', async () => {
    const { app } = createTestApp({
      server: accounts({ login: { token: 't' } }),
      storage: { shopInfo: JSON.stringify(shop) },
    })
    await app.session.Login(credentials)
    // The storage began with a shop from an earlier sign-in, which must not pass to the member who
    // signs in now.
    expect(app.storage.get('shopInfo')).toBeUndefined()
  })

  it.each([
    ['a refused sign-in', { loginStatus: 400, login: { message: '验证码错误' } }],
    ['an answer without a token', { login: { shopInfo: shop } }],
  ])('stores nothing after %s', async (_name, options) => {
    const { app, store } = createTestApp({ server: accounts(options) })
    // An answer without a token has status 200 and still rejects, so callers must handle a
    // rejection from Login in both cases.
    await expect(app.session.Login(credentials)).rejects.toBeDefined()
    // `lifeData` holds the session's snapshot and is left out of the check; no token, flag or shop
    // may remain beside it.
    expect([...store.keys()].filter((key) => key !== 'lifeData')).toEqual([])
    expect(app.session.is_login).toBe(false)
  })

  it('keeps the token and the flag when the user record fails to load after sign-in', async () => {
    const { app } = createTestApp({ server: accounts({ login: { token: 't' }, infoStatus: 500 }) })
    // A record is put in first so the last check can tell "left as it was" from "cleared".
    app.session.SET_USER_INFO(member)
    await app.session.Login(credentials)
    await settle()
    expect(app.storage.get('token')).toBe('t')
    // Login itself succeeds here: the failed user record neither rejects it nor undoes the
    // sign-in.
    expect(app.session.is_login).toBe(true)
    expect(app.session.user_info).toEqual(member)
  })

  it('Logout ends the sign-in on the device only; the next request carries no token', async () => {
    const { app, record, store } = createTestApp({
      server: accounts({ login: { token: 't', shopInfo: shop } }),
    })
    await app.session.Login(credentials)
    await settle()
    const requestsBefore = record.requests.length
    await app.session.Logout()
    // An unchanged count shows that the server is not told about the sign-out.
    expect(record.requests.length).toBe(requestsBefore)
    expect(store.has('token')).toBe(false)
    expect(store.has('userInfo')).toBe(false)
    expect(app.storage.get('isLogin')).toBe(false)
    // The shop survives signing out; it is the next Login that replaces or clears it.
    expect(app.storage.get('shopInfo')).toEqual(shop)
    // After signing out this is '', not the {} of a fresh start, so code that asks whether there
    // is a user must cope with both.
    expect(app.session.user_info).toBe('')
    expect(app.session.access_token).toBe('t')
    await app.api.get('/auth/userInfo')
    // The session's `access_token` still holds 't' at this point, yet no header is sent: the
    // header follows the token on the device, which is gone.
    expect(record.requests.at(-1)!.headers.Authorization).toBeUndefined()
  })
})

describe('Resume after a restart', () => {
  // Builds the storage an earlier run leaves behind, each value as JSON text. The old nickname
  // differs from the server's, so a test can tell the stored record from a fresh one.
  const stored = (extra: Record<string, unknown> = {}) =>
    Object.fromEntries(
      Object.entries({
        token: 'tok-old',
        isLogin: true,
        userInfo: { ...member, nickName: '旧名字' },
        lifeData: { user_info: { ...member, nickName: '旧名字' }, access_token: 'tok-old' },
        ...extra,
      }).map(([key, value]) => [key, JSON.stringify(value)]),
    )

  it('asks once with the stored token and signs the member in again with the fresh record', async () => {
    const { app, record } = createTestApp({ storage: stored(), server: accounts({}) })
    expect(app.session.is_login).toBe(false)
    await expect(app.session.Resume()).resolves.toBe(true)
    // The whole list is compared, so a second request, such as a new sign-in, would fail the test.
    expect(record.requests.map((request) => request.url)).toEqual([
      'http://server.test/auth/userInfo',
    ])
    expect(record.requests[0].headers.Authorization).toBe('tok-old')
    expect(app.session.is_login).toBe(true)
    expect(app.session.user_info).toEqual(member)
    expect(app.storage.get('userInfo')).toEqual(member)
  })

  it('ends the sign-in when the stored token has expired', async () => {
    const { app, store, shown, top } = createTestApp({
      storage: stored(),
      server: accounts({ infoStatus: 401 }),
    })
    // A 401 means the server refused the token, so the sign-in on the device is removed and the
    // member is sent to the role choice. Resume still resolves with false rather than rejecting.
    await expect(app.session.Resume()).resolves.toBe(false)
    expect(app.session.is_login).toBe(false)
    expect(app.session.user_info).toBe('')
    expect(store.has('token')).toBe(false)
    expect(store.has('userInfo')).toBe(false)
    expect(app.storage.get('isLogin')).toBe(false)
    expect(shown.toasts).toContain('登陆过期')
    expect(top().path).toBe('/subPackages/login/chooseRole')
  })

  it.each([
    ['the server fails', accounts({ infoStatus: 500 })],
    ['no answer comes', () => null],
  ])('keeps the stored sign-in, still signed out on screen, when %s', async (_name, server) => {
    const { app } = createTestApp({ storage: stored(), server })
    await expect(app.session.Resume()).resolves.toBe(false)
    expect(app.session.is_login).toBe(false)
    // Unlike a 401, a failing or silent server says nothing about the token, so token and record
    // stay on the device for another try.
    expect(app.storage.get('token')).toBe('tok-old')
    expect(app.storage.get('userInfo')).toEqual({ ...member, nickName: '旧名字' })
  })

  it.each([
    ['no token', { token: '' }],
    ['no user record', { userInfo: '' }],
  ])('asks nothing with %s stored', async (_name, extra) => {
    // Only the keys of `extra` count: they are taken out of the storage, not stored as empty text.
    const storage = Object.fromEntries(Object.entries(stored()).filter(([key]) => !(key in extra)))
    const { app, record } = createTestApp({ storage, server: accounts({}) })
    await expect(app.session.Resume()).resolves.toBe(false)
    // The token and the user record are both needed before Resume asks the server.
    expect(record.requests).toEqual([])
    expect(app.session.is_login).toBe(false)
  })

  it('ignores an answer that arrives after the member signed out', async () => {
    // The promise's callback runs at once and puts the real resolver here, so the first value is
    // never called.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = accounts({})
    const { app } = createTestApp({
      storage: stored(),
      server: async (request) => {
        await held
        return server(request)
      },
    })
    // The order is the point: Resume starts, Logout runs while the answer is held, and then the
    // good answer is let through. Resume has to notice that the sign-in has ended, or it would
    // sign the member in again and write the record back.
    const resumed = app.session.Resume()
    await app.session.Logout()
    release()
    await expect(resumed).resolves.toBe(false)
    expect(app.session.is_login).toBe(false)
    expect(app.storage.get('userInfo')).toBeUndefined()
  })
})
