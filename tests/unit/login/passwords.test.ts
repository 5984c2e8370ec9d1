/*
 * Checks the two ways to set a new password: the change for a signed-in user and the reset by SMS
 * code. Both pages hold the same pair of fields, new password and confirmation, whose mismatch
 * flag is tested first on its own. The page tests then follow the data into the requests,
 * decrypting what was sent with the private key. A fake server issues numbered picture codes, so a
 * reload after a refusal is visible in the uuid. The reset tests run on fake timers because the
 * SMS countdown lasts about a minute.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { createNewPassword } from '@/composables/new-password'
import { editPasswordPage } from '@/subPackages/user/setting/editPassword'
import { forgetPasswordPage } from '@/subPackages/login/forgetPassword'
import { createDecryptor } from '../../../server/security/rsa'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

/**
 * The pages encrypt with the public half from the settings; the private half stays in the test to
 * recover the passwords that were sent.
 */
const keys = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})
const decrypt = createDecryptor(keys.privateKey)

/** One typing step: which field changes, to what. */
type Step = ['new' | 'confirm', string]

/**
 * Each row gives the typing steps and the flag after the last one. A change of the confirmation
 * compares the two texts, while a change of the new password compares them only when a
 * confirmation is present. For 'abc123', 'abc123', '' and 'zzz' the flag goes from false to true
 * at the emptied confirmation, and 'zzz' leaves it there.
 */
const FLAG_CASES: [string, Step[], boolean][] = [
  ['the new password alone', [['new', 'abc123']], false],
  [
    'a confirmation that differs',
    [
      ['new', 'abc123'],
      ['confirm', 'abc12'],
    ],
    true,
  ],
  [
    'a confirmation completed',
    [
      ['new', 'abc123'],
      ['confirm', 'abc12'],
      ['confirm', 'abc123'],
    ],
    false,
  ],
  [
    'the confirmation first, then a different new password',
    [
      ['confirm', 'abc123'],
      ['new', 'abc'],
    ],
    true,
  ],
  [
    'the confirmation first, then the same new password',
    [
      ['confirm', 'abc123'],
      ['new', 'abc12'],
      ['new', 'abc123'],
    ],
    false,
  ],
  // With the confirmation emptied the new password no longer moves the flag.
  [
    'a cleared confirmation keeps the flag',
    [
      ['new', 'abc123'],
      ['confirm', 'x'],
      ['confirm', ''],
      ['new', 'abc'],
    ],
    true,
  ],
  [
    'a cleared confirmation after a match',
    [
      ['new', 'abc123'],
      ['confirm', 'abc123'],
      ['confirm', ''],
      ['new', 'zzz'],
    ],
    true,
  ],
  [
    'the new password changed to differ from a confirmation',
    [
      ['new', 'abc123'],
      ['confirm', 'abc123'],
      ['new', 'abc1234'],
    ],
    true,
  ],
]

describe('the mismatch flag', () => {
  it.each(FLAG_CASES)('%s', (_case, steps, flag) => {
    const password = createNewPassword()
    // Steps are replayed one by one, since the flag depends on the order of typing and not just on
    // the final texts: two empty-confirmation rows end with different flags.
    for (const [field, text] of steps) {
      if (field === 'new') {
        // The text is stored before the handler runs. The handler takes no argument, so called the
        // other way round it would judge the previous text.
        password.state.newPass = text
        password.onNewPass()
      } else {
        password.state.confirm = text
        password.onConfirm()
      }
    }
    expect(password.state.mismatch).toBe(flag)
  })
})

/** A fake accounts server with numbered picture codes; the change and reset can be refused. */
function accountsServer(options: { refuse?: string; refuseSms?: string } = {}) {
  let codes = 0
  return (request: HttpRequest) => {
    const url = new URL(request.url)
    if (url.pathname === '/auth/code') {
      codes += 1
      return answer(200, { uuid: `uuid-${codes}`, img: `data:image/svg+xml;base64,${codes}` })
    }
    if (url.pathname === '/api/users/updatePwdApp' || url.pathname === '/user/resetPasswordApp') {
      return options.refuse ? answer(400, { message: options.refuse }) : answer(200, {})
    }
    // Matched by prefix because the phone number is the last part of the path.
    if (url.pathname.startsWith('/user/captchaByResetPassword/')) {
      return options.refuseSms ? answer(400, { message: options.refuseSms }) : answer(200, {})
    }
    return answer(404, { message: '接口不存在' })
  }
}

/**
 * Storage as a signed-in user leaves it. The values are strings holding JSON, so the token has its
 * own quotes and isLogin is the word true. The id 5 is the one expected as userId in the change
 * request.
 */
const signedIn = () => ({
  token: JSON.stringify('token-1'),
  isLogin: 'true',
  userInfo: JSON.stringify({
    id: 5,
    username: 'soldier01',
    roles: [{ name: '拥军会员', level: 3 }],
  }),
  lifeData: JSON.stringify({ user_info: { id: 5, username: 'soldier01', roles: [{ level: 3 }] } }),
})

describe('the password change', () => {
  // Opens the change page for that signed-in user, with helpers that type the three passwords and
  // read the change requests sent.
  async function openChange(options: Parameters<typeof accountsServer>[0] = {}) {
    const test = createTestApp({
      server: accountsServer(options),
      settings: { rsaPublicKey: keys.publicKey },
      storage: signedIn(),
    })
    test.app.router.open('/subPackages/user/setting/editPassword')
    const page = await openPage(editPasswordPage, test.app)
    // Runs the handler after each field, as real typing would; without them the mismatch flag
    // would keep its earlier value.
    const type = (oldPass: string, newPass: string, confirm: string) => {
      page.state.oldPass = oldPass
      page.password.state.newPass = newPass
      page.password.onNewPass()
      page.password.state.confirm = confirm
      page.password.onConfirm()
    }
    const changes = () =>
      test.record.requests
        .filter((request) => request.url.endsWith('/api/users/updatePwdApp'))
        .map((request) => JSON.parse(request.body ?? ''))
    return { ...test, page, type, changes }
  }

  // The button needs three filled fields and no mismatch. In the last row all three are filled,
  // but 'new-pas' lacks a letter of 'new-pass', so the flag alone disables it.
  it.each([
    ['all three filled and equal', ['old-pass', 'new-pass', 'new-pass'], true],
    ['no old password', ['', 'new-pass', 'new-pass'], false],
    ['no confirmation', ['old-pass', 'new-pass', ''], false],
    ['a confirmation that differs', ['old-pass', 'new-pass', 'new-pas'], false],
  ] as const)('"确认" with %s: %s', async (_case, [oldPass, newPass, confirm], enabled) => {
    const { page, type } = await openChange()
    type(oldPass, newPass, confirm)
    expect(page.canConfirm).toBe(enabled)
  })

  it('sends both passwords encrypted, even with no picture code typed, and opens the settings', async () => {
    const { page, type, changes, shown, top, app } = await openChange()
    type('Demo@2026', 'Fresh@2026', 'Fresh@2026')
    await page.confirm()
    const [sent] = changes()
    // An empty picture code is sent as it is and does not hold the change back, while the uuid
    // loaded with the page goes along.
    expect(sent).toMatchObject({ code: '', uuid: 'uuid-1', userId: 5 })
    // Decrypting each field separately also shows that the old and new passwords were not swapped.
    expect(decrypt(sent.oldPass)).toBe('Demo@2026')
    expect(decrypt(sent.newPass)).toBe('Fresh@2026')
    expect(shown.iconToasts).toEqual(['success: 修改密码成功！'])
    expect(top().path).toBe('/subPackages/user/setting/setting')
    // The settings are opened on top, so the change page remains beneath them in the stack.
    expect(app.router.stack.map((entry) => entry.path)).toEqual([
      '/pages/index/newIndex',
      '/subPackages/user/setting/editPassword',
      '/subPackages/user/setting/setting',
    ])
    // The token is unchanged: the user stays signed in after changing the password.
    expect(app.storage.get('token')).toBe('token-1')
  })

  it('after a refusal stays with everything typed and a new picture code', async () => {
    const { page, type, changes, shown, top } = await openChange({ refuse: '原密码错误' })
    type('Wrong@2026', 'Fresh@2026', 'Fresh@2026')
    page.state.code = 'abcd'
    await page.confirm()
    // The new picture code is loaded after the refusal, so pending work has to finish before its
    // uuid is read.
    await settle()
    expect(shown.toasts).toEqual(['原密码错误'])
    expect(top().path).toBe('/subPackages/user/setting/editPassword')
    expect(page.state.oldPass).toBe('Wrong@2026')
    expect(page.picture.state.uuid).toBe('uuid-2')
    await page.confirm()
    // The second attempt uses the picture that replaced the first. Both are refused, but the uuids
    // show which picture each one was sent with.
    expect(changes().map((sent) => sent.uuid)).toEqual(['uuid-1', 'uuid-2'])
  })

  it('refuses a new password of 5 characters at its field, sending nothing', async () => {
    const { page, type, changes } = await openChange()
    // Both texts are equal, so no mismatch is flagged; the length rule of 6 to 64 characters is
    // what stops this one when it is confirmed.
    type('Demo@2026', '12345', '12345')
    await page.confirm()
    expect(page.state.errors.newPass).toBe('新密码长度应为6至64位')
    expect(changes()).toEqual([])
  })
})

describe('the password reset', () => {
  // The clock is replaced before the page is opened, so the countdown started later runs on fake
  // time. It is restored after each test so that other tests keep real timers.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Builds the stack a user would have on arriving here: role choice, sign-in, then the reset. A
  // successful reset goes back one step, so the sign-in page has to lie directly beneath.
  async function openReset(options: Parameters<typeof accountsServer>[0] = {}) {
    const test = createTestApp({
      server: accountsServer(options),
      settings: { rsaPublicKey: keys.publicKey },
    })
    test.app.router.open('/subPackages/login/chooseRole')
    test.app.router.open('/subPackages/login/login', { role: 'soldier' })
    test.app.router.open('/subPackages/login/forgetPassword')
    const page = await openPage(forgetPasswordPage, test.app)
    const smsRequests = () =>
      test.record.requests.filter((request) =>
        request.url.includes('/user/captchaByResetPassword/'),
      )
    return { ...test, page, smsRequests }
  }

  it('asks for the SMS code with the picture code and counts down from 60 to "重新获取"', async () => {
    const { page, smsRequests } = await openReset()
    // The state is 0 before the first request, 1 while counting and 2 once a new code may be asked
    // for; the text follows it.
    expect([page.smsState, page.smsText]).toEqual([0, '获取验证码'])
    Object.assign(page.state.form, { phone: '13800138000', code: 'abcd' })
    await page.getCode()
    const url = new URL(smsRequests()[0]!.url)
    expect(url.pathname).toBe('/user/captchaByResetPassword/13800138000')
    // The phone is in the path, and the query holds just the picture code and its uuid.
    expect(Object.fromEntries(url.searchParams)).toEqual({ uuid: 'uuid-1', code: 'abcd' })
    // The count shows 60 as soon as the request succeeds, before the first tick.
    expect([page.smsState, page.smsText]).toEqual([1, '倒计时60秒'])
    // A tap while it counts starts nothing.
    await page.getCode()
    expect(smsRequests()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(page.smsText).toBe('倒计时59秒')
    // One second has passed already, so these 59 bring the count to 0. It still counts as running
    // there; the tick after it, 61 seconds from the start, moves the state to 2.
    vi.advanceTimersByTime(59_000)
    expect([page.smsState, page.smsText]).toEqual([1, '倒计时0秒'])
    vi.advanceTimersByTime(1000)
    expect([page.smsState, page.smsText]).toEqual([2, '重新获取'])
    // The spent picture code makes way for a new one.
    expect(page.state.form.code).toBe('')
    expect(page.picture.state.uuid).toBe('uuid-2')
  })

  it.each([
    ['a refused picture code', { refuseSms: '验证码错误或已过期' }, '验证码错误或已过期'],
    [
      'too many requests',
      { refuseSms: '验证码发送过于频繁，请稍后再试' },
      '验证码发送过于频繁，请稍后再试',
    ],
  ])(
    'starts no countdown after %s, and loads a new picture code',
    async (_case, options, message) => {
      const { page, shown } = await openReset(options)
      Object.assign(page.state.form, { phone: '13800138000', code: 'abcd' })
      await page.getCode()
      // Moves the clock by nothing but lets pending promises finish, so the new picture code has
      // arrived before it is checked.
      await vi.advanceTimersByTimeAsync(0)
      expect(shown.toasts).toEqual([message])
      // The state stays 0 rather than moving to 2, so the user can ask again at once without
      // waiting for a countdown.
      expect([page.smsState, page.smsText]).toEqual([0, '获取验证码'])
      expect(page.picture.state.uuid).toBe('uuid-2')
      expect(page.state.form.phone).toBe('13800138000')
    },
  )

  // Each row has one fault and the other field valid. The number 23800138000 has the right length,
  // so it is the leading 2 that is refused.
  it.each([
    ['no phone', { phone: '', code: 'abcd' }, { phone: '请输入正确的手机号' }],
    [
      'a phone beginning with 2',
      { phone: '23800138000', code: 'abcd' },
      { phone: '请输入正确的手机号' },
    ],
    ['no picture code', { phone: '13800138000', code: '' }, { code: '请输入图形验证码' }],
  ])('asks nothing with %s', async (_case, typed, errors) => {
    const { page, smsRequests } = await openReset()
    Object.assign(page.state.form, typed)
    await page.getCode()
    expect(smsRequests()).toEqual([])
    expect(page.state.errors).toMatchObject(errors)
    // A request stopped by its fields must not start the countdown, or the user would wait for a
    // code that was not sent.
    expect(page.smsState).toBe(0)
  })

  it('stops the countdown when the page closes', async () => {
    const { page } = await openReset()
    Object.assign(page.state.form, { phone: '13800138000', code: 'abcd' })
    await page.getCode()
    // The countdown is the only timer pending at this point, so the count goes from 1 to 0 when
    // the page unloads. Otherwise it would keep ticking for a page that is closed.
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('enables "确认" as the change page does, resets with the new password encrypted, and goes back to sign in', async () => {
    const { page, record, shown, top } = await openReset()
    // No picture code is typed here: the reset goes through with the phone and the SMS code.
    Object.assign(page.state.form, { phone: '13800138000', phonecode: '123456' })
    page.password.state.newPass = 'Fresh@2026'
    page.password.onNewPass()
    // With the confirmation still empty there is no mismatch, yet the button stays disabled,
    // because an empty field is reason enough.
    expect(page.canConfirm).toBe(false)
    page.password.state.confirm = 'Fresh@2026'
    page.password.onConfirm()
    expect(page.canConfirm).toBe(true)
    await page.confirm()
    const reset = record.requests.find((request) => request.url.endsWith('/user/resetPasswordApp'))
    const body = JSON.parse(reset!.body ?? '')
    expect(body).toMatchObject({ phone: '13800138000', phonecode: '123456' })
    expect(decrypt(body.newPass)).toBe('Fresh@2026')
    expect(shown.iconToasts).toEqual(['success: 密码重置成功，请重新登录'])
    // The page goes back to the sign-in beneath it, where the new password has to be used.
    expect(top().path).toBe('/subPackages/login/login')
  })

  it('stays with everything typed when the SMS code is refused', async () => {
    const { page, shown, top } = await openReset({ refuse: '手机验证码错误或已过期' })
    Object.assign(page.state.form, { phone: '13800138000', phonecode: '123456' })
    // Both fields are set together, and the one handler is enough because a change of the
    // confirmation compares the two texts.
    page.password.state.newPass = page.password.state.confirm = 'Fresh@2026'
    page.password.onConfirm()
    await page.confirm()
    expect(shown.toasts).toEqual(['手机验证码错误或已过期'])
    expect(top().path).toBe('/subPackages/login/forgetPassword')
    // The SMS code is kept after the refusal, so the user can correct it instead of typing it all
    // again.
    expect(page.state.form.phonecode).toBe('123456')
  })
})
