/*
 * Checks the soldier registration and the merchant application, from single field rules up to
 * whole submissions against a fake server. The rule tables expand into one test per field value
 * and moment. The page tests fill a form, submit it, then compare the recorded requests, the
 * toasts, the field errors and the top of the router stack. A key pair made for the run links both
 * ends: the app under test gets the public half as a setting, and the tests decrypt what it sent
 * with the private half.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { fieldMessage, type Moment } from '@/core/form-rules'
import {
  REGISTER_RULES,
  soldierRegisterPage,
  type RegisterField,
} from '@/subPackages/login/soldierRegister'
import { registerSuccessPage } from '@/subPackages/login/registerSuccess'
import { SHOP_REGISTER_RULES, shopRegisterPage } from '@/subPackages/login/shopRegister'
import { createDecryptor } from '../../../server/security/rsa'
import { answer, createTestApp, openPage } from '../../helpers/app'

/**
 * Made once while the module loads and shared by all the tests below. The public PEM goes into
 * each app's settings and the private one stays with `decrypt`, so a password that decrypts
 * correctly must have been encrypted with the configured key.
 */
const keys = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})
const decrypt = createDecryptor(keys.privateKey)

/** The message at change, blur and submit: '' when kept, undefined when nothing is tested then. */
type AtMoments = [change: string | undefined, blur: string | undefined, submit: string | undefined]
/**
 * The order must match the positions in `AtMoments`, because the tables are read by index:
 * `messages[0]` is the change message, `messages[2]` the submit one.
 */
const MOMENTS: readonly Moment[] = ['change', 'blur', 'submit']

const PHONE = '请输入正确的手机号'
const ID = '请输入正确的身份证号码'

/**
 * Apart from the phone and identity number, fields are not tested while typing, hence `undefined`
 * in their first position. Those two are tested on change but tolerate an empty field then: ''
 * gives no message until blur, while the partial '1380013' gets one at once.
 */
const REGISTER_CASES: [RegisterField, string, AtMoments][] = [
  ['username', '', [undefined, '请输入会员名', '请输入会员名']],
  [
    'username',
    'ab',
    [undefined, '会员名为3-20位英文字母、数字或下划线', '会员名为3-20位英文字母、数字或下划线'],
  ],
  [
    'username',
    '张三丰',
    [undefined, '会员名为3-20位英文字母、数字或下划线', '会员名为3-20位英文字母、数字或下划线'],
  ],
  // Full-width letters fold to the ASCII name the server stores.
  ['username', ' ｌｉｕ＿01 ', [undefined, '', '']],
  ['name', ' ', [undefined, '请输入姓名', '请输入姓名']],
  ['name', '刘建国', [undefined, '', '']],
  ['name', '刘'.repeat(33), [undefined, '姓名不能超过32个字', '姓名不能超过32个字']],
  ['password', '', [undefined, '请输入有效密码', '请输入有效密码']],
  ['password', '12345', [undefined, '请输入有效密码', '请输入有效密码']],
  // Spaces count: a password is judged as typed.
  ['password', ' 1234 ', [undefined, '', '']],
  ['password', 'x'.repeat(65), [undefined, '请输入有效密码', '请输入有效密码']],
  ['phone', '', ['', PHONE, PHONE]],
  ['phone', '1380013', [PHONE, PHONE, PHONE]],
  // Eleven digits that do not begin with 1 pass the length rule, not the mobile test, whose
  // message stays when the field is left.
  ['phone', '23800138000', [PHONE, PHONE, PHONE]],
  ['phone', '13800138000', ['', '', '']],
  ['idCard', '', ['', ID, ID]],
  ['idCard', '11010519491231002', [ID, ID, ID]],
  ['idCard', '11010519491231002x', ['', '', '']],
  ['idCard', '11010519491231002X', ['', '', '']],
]

describe('the registration form rules', () => {
  // Each row becomes three tests. For example `['phone', '', ['', PHONE, PHONE]]` yields an
  // expected '' at change, then PHONE at blur and again at submit.
  it.each(
    REGISTER_CASES.flatMap(([field, typed, messages]) =>
      MOMENTS.map((moment, at) => [field, typed, moment, messages[at]] as const),
    ),
  )('%s %j at %s: %j', (field, typed, moment, message) => {
    // `toBe` keeps '' and `undefined` apart, so a rule that starts or stops being tested at some
    // moment fails here even if no message would be visible.
    expect(fieldMessage(REGISTER_RULES[field], typed, moment)).toBe(message)
  })
})

/**
 * The moments differ from the soldier form. An empty name is reported already on change, while
 * 'ab' is tolerated until blur, and the phone is not tested on change at all. The password rows
 * fix the lower bound: five characters are refused, six are accepted.
 */
const SHOP_CASES: ['name' | 'password' | 'phone', string, AtMoments][] = [
  ['name', '', ['请输入会员名', '请输入会员名', '请输入会员名']],
  [
    'name',
    'ab',
    ['', '会员名为3-20位英文字母、数字或下划线', '会员名为3-20位英文字母、数字或下划线'],
  ],
  ['name', 'hongmei_shop', ['', '', '']],
  ['password', '12345', [undefined, '请输入密码', '请输入密码']],
  ['password', '123456', [undefined, '', '']],
  ['phone', '1380013800', [undefined, PHONE, PHONE]],
  ['phone', '13800138000', [undefined, '', '']],
]

describe('the merchant application rules', () => {
  it.each(
    SHOP_CASES.flatMap(([field, typed, messages]) =>
      MOMENTS.map((moment, at) => [field, typed, moment, messages[at]] as const),
    ),
  )('%s %j at %s: %j', (field, typed, moment, message) => {
    expect(fieldMessage(SHOP_REGISTER_RULES[field], typed, moment)).toBe(message)
  })
})

/** A fake registration server: `register` answers 41, `addUserInfo` fails the first `failRecord` times. */
function registrationServer(
  options: { refuseName?: string; failRecord?: number; dropRecord?: number } = {},
) {
  // The counters live in the closure, so they belong to one server and run down across the
  // submissions of one test. A second submission therefore meets a different answer than the
  // first.
  let recordFailures = options.failRecord ?? 0
  let recordDrops = options.dropRecord ?? 0
  return (request: HttpRequest) => {
    const path = new URL(request.url).pathname
    // `refuseName` is both the switch and the message of the refusal. It applies to this path and
    // to the merchant application, but not to the soldier record.
    if (path === '/api/users/addAppUser') {
      if (options.refuseName) return answer(400, { message: options.refuseName })
      return answer(200, 41)
    }
    if (path === '/api/soldiers/addAppUser') {
      // The comparison uses the value before the decrement: with `dropRecord` 1 the first request
      // sees 1 and gets no answer, the second sees 0 and goes on. Drops are used up before
      // failures, and a dropped request returns before the failure counter is touched.
      if (recordDrops-- > 0) return null
      if (recordFailures-- > 0) return answer(400, { message: '图片地址有误，请重新上传' })
      return answer(200, { userId: 41 })
    }
    if (path === '/api/users/merchantApply') {
      if (options.refuseName) return answer(400, { message: options.refuseName })
      return answer(200, { id: 7 })
    }
    // A request to an unexpected path gets a 404 instead of passing as a success.
    return answer(404, { message: '接口不存在' })
  }
}

/**
 * Every value satisfies its rule, so a test that overwrites one field knows that this field alone
 * causes the message.
 */
const MEMBER = {
  username: 'liu_jianguo',
  password: 'Veteran@88',
  name: '刘建国',
  phone: '13800138000',
  idCard: '11010519491231002X',
}

/**
 * Opens the route and the page with a valid form already filled in, so a test can submit at once.
 * Tests that need wrong input overwrite `page.state.form` afterwards.
 */
async function openRegistration(options: Parameters<typeof registrationServer>[0] = {}) {
  const test = createTestApp({
    server: registrationServer(options),
    settings: { rsaPublicKey: keys.publicKey },
  })
  // The route is opened on the router as well as the page object being created, because the tests
  // read `top()` to tell whether a submission stayed on the form or moved on.
  test.app.router.open('/subPackages/login/soldierRegister')
  const page = await openPage(soldierRegisterPage, test.app)
  Object.assign(page.state.form, MEMBER)
  // Returns the parsed bodies sent to one path, in the order of sending. A request without a body
  // gives `null`, since the text 'null' is parsed in its place.
  const bodies = (path: string) =>
    test.record.requests
      .filter((request) => new URL(request.url).pathname === path)
      .map((request) => JSON.parse(request.body ?? 'null'))
  return { ...test, page, bodies }
}

describe('the soldier registration', () => {
  it('sends the account, then its record with the password encrypted, and shows the result', async () => {
    const { page, record, bodies, top } = await openRegistration()
    // `uploaded` hands the page an address directly. No upload request takes place, which is why
    // the exact list of paths below holds just two entries.
    page.uploaded('photo', '/files/photo.jpg')
    page.uploaded('idcardPositive', '/files/front.jpg')
    page.choose('烈士遗属')
    page.uploaded('martyrCertificate', '/files/martyr.jpg')
    await page.submit()
    // The order matters as much as the set: the record needs the user id that the account request
    // returns.
    const paths = record.requests.map((request) => new URL(request.url).pathname)
    expect(paths).toEqual(['/api/users/addAppUser', '/api/soldiers/addAppUser'])
    expect(bodies('/api/users/addAppUser')).toEqual([
      {
        username: 'liu_jianguo',
        phone: '13800138000',
        nickName: '刘建国',
        password: 'Veteran@88',
        avatarPath: '/files/photo.jpg',
      },
    ])
    const [sent] = bodies('/api/soldiers/addAppUser')
    // The password is compared after decryption, so the test does not depend on what the
    // ciphertext looks like.
    expect(decrypt(sent.password)).toBe('Veteran@88')
    // The `userId` 41 is the fake server's answer to the first request, which shows that it was
    // carried over into the second. The chosen category arrives as `type` 3.
    expect(sent).toMatchObject({
      userId: 41,
      username: 'liu_jianguo',
      name: '刘建国',
      idcard: '11010519491231002X',
      type: 3,
      photo: '/files/photo.jpg',
      idcardPositive: '/files/front.jpg',
      martyrCertificate: '/files/martyr.jpg',
    })
    // The query value is the text '1'; `toEqual` would not accept the number.
    expect(top()).toEqual({ path: '/subPackages/login/registerSuccess', query: { id: '1' } })
  })

  it('sends every address empty and leaves out the two optional pictures when none was uploaded', async () => {
    const { page, bodies } = await openRegistration()
    await page.submit()
    const [sent] = bodies('/api/soldiers/addAppUser')
    // No category was chosen here, so 2 is the type the form starts with.
    expect(sent.type).toBe(2)
    for (const field of [
      'photo',
      'idcardPositive',
      'idcardBack',
      'dischargeCertificate',
      'militaryCertificate',
      'martyrCertificate',
      'disabilityCertificate',
    ])
      expect(sent[field]).toBe('')
    // These two keys must be absent altogether, whereas the seven above must be present with an
    // empty text.
    expect(sent).not.toHaveProperty('honorCertificate')
    expect(sent).not.toHaveProperty('preferentialImage')
  })

  it('keeps an address uploaded under another category and sends it', async () => {
    const { page, bodies } = await openRegistration()
    // The upload comes before the change of category on purpose: `choose` must not clear addresses
    // already held.
    page.uploaded('dischargeCertificate', '/files/discharge.jpg')
    page.choose('现役军属')
    await page.submit()
    expect(bodies('/api/soldiers/addAppUser')[0]).toMatchObject({
      type: 1,
      dischargeCertificate: '/files/discharge.jpg',
    })
  })

  // `typed` is laid over the valid member and `errors` over a set of empty messages. A row thus
  // names only what differs, and the comparison also proves that the other fields show nothing.
  it.each([
    ['a wrong identity number', { idCard: '11010519491231002' }, { idCard: ID }],
    ['a mobile number beginning with 2', { phone: '23800138000' }, { phone: PHONE }],
    [
      'an empty form',
      { username: '', password: '', name: '', phone: '', idCard: '' },
      {
        username: '请输入会员名',
        password: '请输入有效密码',
        name: '请输入姓名',
        phone: PHONE,
        idCard: ID,
      },
    ],
  ])('sends nothing for %s and shows the message at its field', async (_case, typed, errors) => {
    const { page, record, top } = await openRegistration()
    Object.assign(page.state.form, typed)
    await page.submit()
    expect(record.requests).toEqual([])
    expect(page.state.errors).toEqual({
      username: '',
      password: '',
      name: '',
      phone: '',
      idCard: '',
      ...errors,
    })
    expect(top().path).toBe('/subPackages/login/soldierRegister')
  })

  it('stays with everything typed when the name is taken, having sent no record', async () => {
    const { page, shown, bodies, top } = await openRegistration({ refuseName: '该会员名已被注册' })
    await page.submit()
    expect(shown.toasts).toEqual(['该会员名已被注册'])
    expect(bodies('/api/soldiers/addAppUser')).toEqual([])
    expect(page.state.form).toMatchObject(MEMBER)
    expect(top().path).toBe('/subPackages/login/soldierRegister')
  })

  // One failure is enough for both rows: the first submission uses it up and the second one
  // succeeds. The refusal shows the server's own message, the lost answer the network message.
  it.each([
    ['refused', { failRecord: 1 }, '图片地址有误，请重新上传'],
    ['cut off', { dropRecord: 1 }, '网络异常，请检查网络后重试'],
  ])(
    'after a record %s, sending again registers again and completes',
    async (_case, options, message) => {
      const { page, shown, bodies, top } = await openRegistration(options)
      await page.submit()
      expect(shown.toasts).toEqual([message])
      expect(top().path).toBe('/subPackages/login/soldierRegister')
      expect(page.state.form).toMatchObject(MEMBER)
      await page.submit()
      // The second submission starts from the account again rather than resuming at the record.
      // The record path also counts two, because a request that got no answer is still recorded.
      expect(bodies('/api/users/addAppUser')).toHaveLength(2)
      expect(bodies('/api/soldiers/addAppUser').map((body) => body.userId)).toEqual([41, 41])
      expect(top().path).toBe('/subPackages/login/registerSuccess')
    },
  )

  it('the result page returns to the home tab with nobody signed in', async () => {
    const { app, top } = createTestApp()
    app.router.open('/subPackages/login/soldierRegister')
    app.router.open('/subPackages/login/registerSuccess', { id: 1 })
    registerSuccessPage(app).back()
    expect(top().path).toBe('/pages/index/newIndex')
    // Both registration pages must be gone from the stack, so going back from the home tab cannot
    // reach the finished form.
    expect(app.router.stack).toHaveLength(1)
    expect(app.session.is_login).toBe(false)
    expect(app.storage.get('token')).toBeUndefined()
  })
})

describe('the merchant application', () => {
  // Unlike `openRegistration`, this leaves the form empty, so each test fills in what it needs.
  async function openShopRegistration(options: Parameters<typeof registrationServer>[0] = {}) {
    const test = createTestApp({
      server: registrationServer(options),
      settings: { rsaPublicKey: keys.publicKey },
    })
    test.app.router.open('/subPackages/login/shopRegister')
    const page = await openPage(shopRegisterPage, test.app)
    return { ...test, page }
  }

  it('shows the three messages for an empty form and stays', async () => {
    const { page, record, top } = await openShopRegistration()
    await page.submit()
    expect(page.state.errors).toEqual({
      name: '请输入会员名',
      password: '请输入密码',
      phone: PHONE,
    })
    expect(record.requests).toEqual([])
    expect(top().path).toBe('/subPackages/login/shopRegister')
  })

  it('applies with the password encrypted and shows the result page without parameters', async () => {
    const { page, record, top } = await openShopRegistration()
    Object.assign(page.state.form, {
      name: 'hongmei_shop',
      password: 'Shop@2026',
      phone: '13900139000',
    })
    await page.submit()
    const [request] = record.requests
    expect(new URL(request!.url).pathname).toBe('/api/users/merchantApply')
    const body = JSON.parse(request!.body ?? '')
    expect(body).toMatchObject({ username: 'hongmei_shop', phone: '13900139000' })
    expect(decrypt(body.password)).toBe('Shop@2026')
    // The soldier registration passes `id` to the same result page; the merchant application must
    // pass nothing.
    expect(top()).toEqual({ path: '/subPackages/login/registerSuccess', query: {} })
  })

  // `refuseName` serves here for a refusal about the phone, as the fake server merely repeats the
  // text it was given.
  it('stays with everything typed when the phone is taken', async () => {
    const { page, shown, top } = await openShopRegistration({ refuseName: '该手机号已注册' })
    Object.assign(page.state.form, {
      name: 'hongmei_shop',
      password: 'Shop@2026',
      phone: '13900139000',
    })
    await page.submit()
    expect(shown.toasts).toEqual(['该手机号已注册'])
    expect(page.state.form.name).toBe('hongmei_shop')
    expect(top().path).toBe('/subPackages/login/shopRegister')
  })
})
