/*
 * Checks the role choice and the sign-in page from picture code to landing page. A fake accounts
 * server hands out numbered picture codes, tells the level of a name and accepts or refuses the
 * sign-in. The page under test validates the fields first, then asks for the level and compares it
 * with the role it was opened for, and only then sends the encrypted password. Each stage can stop
 * the attempt, so the tests look at which requests were sent as well as at toasts, field errors,
 * storage and the route stack.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { loginPage } from '@/subPackages/login/login'
import { chooseRolePage } from '@/subPackages/login/chooseRole'
import { createDecryptor } from '../../../server/security/rsa'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

/**
 * One key pair serves the whole file: the public half goes into the app settings, the private half
 * into the decryptor that proves what was sent. A 1024-bit key works on blocks of 128 bytes, which
 * one test below relies on.
 */
const keys = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})
const decrypt = createDecryptor(keys.privateKey)

/**
 * Level 3 belongs on the member page and level 4 on the merchant page. A name missing here is one
 * the server does not know.
 */
const LEVELS: Record<string, number> = { soldier01: 3, shop01: 4 }
const shop = { id: 3, title: '红梅拥军餐厅', userId: 2 }

/** A fake accounts server: numbered picture codes, role levels, and a sign-in that can refuse. */
function accountsServer(options: { refuse?: string; codeFails?: boolean } = {}) {
  // Each accounts server has its own counter, so the first code of a test is uuid-1 and a reload
  // is visible as uuid-2.
  let codes = 0
  return (request: HttpRequest) => {
    const url = new URL(request.url)
    switch (url.pathname) {
      case '/auth/code':
        if (options.codeFails) return answer(500, { message: '验证码服务异常' })
        codes += 1
        return answer(200, { uuid: `uuid-${codes}`, img: `data:image/svg+xml;base64,${codes}` })
      case '/api/users/getUserRole': {
        const name = url.searchParams.get('userName') ?? ''
        if (!name) return answer(400, { message: '请输入会员名', code: 'BAD_REQUEST' })
        // An unknown name is answered with 200 and no level, not with an error, so the page itself
        // has to treat the absent level as a mismatch.
        return answer(200, name in LEVELS ? { level: LEVELS[name] } : {})
      }
      case '/auth/loginApp': {
        if (options.refuse) return answer(400, { message: options.refuse, code: 'CAPTCHA' })
        const { username } = JSON.parse(request.body ?? '{}')
        // The token carries the name so that a test can tell whose sign-in was stored. Only a
        // level 4 name gets a shop; for others the undefined field disappears from the JSON.
        return answer(200, {
          token: `token-of-${username}`,
          shopInfo: LEVELS[username] === 4 ? shop : undefined,
        })
      }
      case '/auth/userInfo':
        return answer(200, {
          id: 1,
          username: 'soldier01',
          roles: [{ name: '拥军会员', level: 3 }],
        })
    }
    return answer(404, { message: '接口不存在' })
  }
}

/**
 * Opens the sign-in page with a given role, or with no role in the query when role is undefined,
 * and returns the test app together with helpers for typing and for reading the requests.
 */
async function open(role: string | undefined, options: Parameters<typeof accountsServer>[0] = {}) {
  const test = createTestApp({
    server: accountsServer(options),
    settings: { rsaPublicKey: keys.publicKey },
  })
  // The sign-in page is opened from the role choice, above the home tab.
  test.app.router.open('/subPackages/login/chooseRole')
  test.app.router.open('/subPackages/login/login', role === undefined ? {} : { role })
  const page = await openPage(loginPage, test.app, role === undefined ? {} : { role })
  // Writes straight into the form without raising input or blur events, so typing alone runs no
  // field check.
  const type = (fields: Partial<typeof page.state.form>) => Object.assign(page.state.form, fields)
  const paths = () => test.record.requests.map((request) => new URL(request.url).pathname)
  // Filters the record at the moment of the call, so it has to be called again after each submit.
  const signIns = () => test.record.requests.filter((r) => r.url.endsWith('/auth/loginApp'))
  return { ...test, page, type, paths, signIns }
}

const member = { username: 'soldier01', password: 'Demo@2026', code: 'abcd' }
const merchant = { username: 'shop01', password: 'Demo@2026', code: 'abcd' }

describe('the role choice', () => {
  it.each(['soldier', 'store'] as const)('opens the sign-in page with role %s', (role) => {
    const { app, top } = createTestApp()
    // The choice is passed on as the role in the query, which is what the sign-in page later
    // compares with the account's level.
    chooseRolePage(app).choose(role)
    expect(top()).toEqual({ path: '/subPackages/login/login', query: { role } })
  })
})

describe('the sign-in page', () => {
  it('loads a picture code on load and shows it', async () => {
    const { page } = await open('soldier')
    expect(page.state.form.uuid).toBe('uuid-1')
    expect(page.state.picture).toBe('data:image/svg+xml;base64,1')
    await page.refreshCode()
    expect(page.state.form.uuid).toBe('uuid-2')
  })

  it('signs a member in with the password encrypted, and lands on the home tab', async () => {
    const { page, type, signIns, app, top, shown } = await open('soldier')
    type(member)
    await page.submit()
    // The uuid in the body ties the typed code to the picture shown. The password is checked
    // twice: it differs from the plain text, and it decrypts back to it with the private key.
    const body = JSON.parse(signIns()[0].body ?? '')
    expect(body).toMatchObject({ uuid: 'uuid-1', username: 'soldier01', code: 'abcd' })
    expect(body.password).not.toBe('Demo@2026')
    expect(decrypt(body.password)).toBe('Demo@2026')
    expect(top().path).toBe('/pages/index/newIndex')
    // Before the sign-in the stack held the home tab, the role choice and this page. Going back
    // from home must not lead to the sign-in again, so one entry is left.
    expect(app.router.stack).toHaveLength(1)
    expect(app.storage.get('token')).toBe('token-of-soldier01')
    expect(app.session.is_login).toBe(true)
    // The record lists the waiting text when the indicator opens and false when it closes, so this
    // also proves that it was closed once.
    expect(shown.loading).toEqual(['正在登录...', false])
    // The account details come from a separate request; pending work is allowed to finish before
    // storage is read for them.
    await settle()
    expect(app.storage.get('userInfo')).toMatchObject({ username: 'soldier01' })
  })

  it('signs a merchant in, keeps the shop and relaunches the merchant console alone', async () => {
    const { page, type, app, top } = await open('store')
    type(merchant)
    await page.submit()
    expect(top().path).toBe('/subPackages/business/index')
    // The merchant console replaces the home tab as well, so it is the single entry rather than
    // one on top of home.
    expect(app.router.stack).toHaveLength(1)
    expect(app.storage.get('shopInfo')).toEqual(shop)
  })

  // In the first two rows the name exists but its level belongs to the other page. In the third
  // the server gives no level, and in the last there is no role to compare a level with. All four
  // end in the same message.
  it.each([
    ['a merchant name on the member page', 'soldier', merchant],
    ['a member name on the merchant page', 'store', member],
    ['a member name the server does not know', 'soldier', { ...member, username: 'nobody' }],
    ['no role at all', undefined, member],
  ])('refuses %s with "请使用正确的登录方式" and sends no sign-in', async (_name, role, fields) => {
    const { page, type, signIns, shown, paths } = await open(role)
    type(fields)
    await page.submit()
    expect(shown.toasts).toEqual(['请使用正确的登录方式'])
    expect(signIns()).toHaveLength(0)
    // The picture code stays as it was.
    expect(paths().filter((path) => path === '/auth/code')).toHaveLength(1)
    expect(page.state.form.uuid).toBe('uuid-1')
  })

  // Five characters are too few for a password, and a code made of one space counts as missing.
  // The last row shows that both faults are reported in one attempt.
  it.each([
    ['a password of 5 characters', { ...member, password: '12345' }, { password: '请输入密码' }],
    ['no picture code', { ...member, code: ' ' }, { code: '请输入验证码' }],
    [
      'an empty password and code',
      { ...member, password: '', code: '' },
      { password: '请输入密码', code: '请输入验证码' },
    ],
  ])('stops at validation before the role check for %s', async (_name, fields, errors) => {
    const { page, type, signIns, paths, shown } = await open('soldier')
    type(fields)
    await page.submit()
    expect(paths()).not.toContain('/api/users/getUserRole')
    // Fields not named in the row are expected to be blank, so an extra error at another field
    // fails the test too.
    expect(page.state.errors).toEqual({ username: '', password: '', code: '', ...errors })
    expect(signIns()).toHaveLength(0)
    expect(shown.loading).toEqual([])
  })

  it('says an empty member name at its field and sends no role check', async () => {
    const { page, paths, shown, signIns } = await open('soldier')
    await page.submit()
    expect(paths()).not.toContain('/api/users/getUserRole')
    // The fake server would answer an empty name with its own message; no toast here confirms that
    // the fault is caught at the field instead.
    expect(shown.toasts).toEqual([])
    expect(page.state.errors).toEqual({
      username: '请输入会员名',
      password: '请输入密码',
      code: '请输入验证码',
    })
    expect(signIns()).toHaveLength(0)
  })

  it('after a refused sign-in shows a new picture code, keeps what was typed and sends the new uuid next', async () => {
    const { page, type, signIns, shown } = await open('soldier', { refuse: '验证码错误' })
    type(member)
    await page.submit()
    await settle()
    expect(shown.toasts).toEqual(['验证码错误'])
    // Everything typed stays, including the old picture code 'abcd'; of the form only the uuid
    // changes, from uuid-1 to uuid-2.
    expect(page.state.form).toEqual({ ...member, uuid: 'uuid-2' })
    expect(page.state.picture).toBe('data:image/svg+xml;base64,2')
    await page.submit()
    // The second attempt has to carry uuid-2, the picture now on screen. With the old uuid the
    // server would compare the typed code with a picture that is gone.
    expect(signIns().map((r) => JSON.parse(r.body ?? '').uuid)).toEqual(['uuid-1', 'uuid-2'])
  })

  it('leaves the form without a uuid when the picture code cannot load, until a tap loads one', async () => {
    const { page, shown } = await open('soldier', { codeFails: true })
    expect(shown.toasts).toEqual(['验证码服务异常'])
    // The code is requested on load, so the failure is already visible here without any action.
    // The uuid stays empty, and the error status lets the page tell a failed picture from one
    // still loading.
    expect(page.state).toMatchObject({ picture: '', pictureStatus: 'error', form: { uuid: '' } })
  })

  it('says the network failed when the server does not answer at all', async () => {
    // A server returning null stands for no answer at all, unlike an error status. The picture
    // code request on load goes unanswered too, which is why the toast is looked for among others
    // below.
    const test = createTestApp({ server: () => null, settings: { rsaPublicKey: keys.publicKey } })
    const page = await openPage(loginPage, test.app, { role: 'soldier' })
    Object.assign(page.state.form, member)
    await page.submit()
    // The toast takes the waiting indicator's place; closing that would close the toast too.
    expect(test.shown.toasts).toContain('网络异常，请检查网络后重试')
    expect(test.shown.loading).toEqual(['正在登录...'])
    expect(page.state.status).toBe('idle')
  })

  // Each row's settings are spread over the defaults, so the first takes the key away. In the
  // second the key is present, but 200 characters cannot fit into the 128-byte block of a 1024-bit
  // key.
  it.each([
    ['without the server key', { rsaPublicKey: '' }, 'Demo@2026', '登录服务暂不可用，请稍后再试'],
    ['for a password too long to encrypt', {}, 'x'.repeat(200), '密码过长，请重新输入'],
  ])('sends no sign-in %s, and says why', async (_name, settings, password, message) => {
    const test = createTestApp({
      server: accountsServer(),
      settings: { rsaPublicKey: keys.publicKey, ...settings },
    })
    const page = await openPage(loginPage, test.app, { role: 'soldier' })
    Object.assign(page.state.form, { ...member, password })
    await page.submit()
    expect(test.shown.toasts).toEqual([message])
    // Only the sign-in request is ruled out here; the role check may still have been sent.
    expect(test.record.requests.some((r) => r.url.endsWith('/auth/loginApp'))).toBe(false)
  })

  it('tests the member name and the code when they lose focus, the password on every change', async () => {
    const { page, type } = await open('soldier')
    // Typing in the name or the code, and leaving the password, test nothing.
    type({ password: '123' })
    page.onInput('username')
    page.onInput('code')
    page.onBlur('password')
    expect(page.state.errors).toEqual({ username: '', password: '', code: '' })
    // Both fields are still empty, so leaving them now reports them, although the same state
    // passed without a word on input above.
    page.onBlur('username')
    page.onBlur('code')
    expect(page.state.errors).toMatchObject({ username: '请输入会员名', code: '请输入验证码' })
    type({ password: '12345' })
    page.onInput('password')
    expect(page.state.errors.password).toBe('请输入密码')
    // Six characters is the shortest password that passes. A passing check also clears the earlier
    // message, so an error does not outlive its cause.
    type({ password: '123456', username: 'soldier01' })
    page.onInput('password')
    page.onBlur('username')
    expect(page.state.errors).toMatchObject({ username: '', password: '' })
  })

  it('opens the registration from the member page', async () => {
    const { page, top } = await open('soldier')
    page.register()
    expect(top().path).toBe('/subPackages/login/soldierRegister')
  })

  it.each(['soldier', 'store'])('opens the password reset from the %s page', async (role) => {
    const { page, top } = await open(role)
    page.forgotPassword()
    expect(top().path).toBe('/subPackages/login/forgetPassword')
  })
})
