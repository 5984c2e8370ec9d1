/*
 * Checks what a merchant applicant without an account sees when signing in on the merchant page.
 * The fake server answers a correct sign-in with a 403 that carries the application, and the
 * sign-in page shows it in place of an error. From there the applicant can mend a returned
 * application or start a new one after a rejection. The application travels between the sign-in
 * page and the registration form through the shared `mending` object, so the order matters: sign
 * in, choose to mend, submit the form, then show the sign-in page again.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { loginPage } from '@/subPackages/login/login'
import { mending, type MerchantApplicationAnswer } from '@/subPackages/login/merchant-application'
import { shopRegisterPage } from '@/subPackages/login/shopRegister'
import { createDecryptor } from '../../../server/security/rsa'
import { answer, createTestApp, openPage } from '../../helpers/app'

const keys = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})
const decrypt = createDecryptor(keys.privateKey)

/**
 * An application returned for changes. The other states are made by spreading this one and
 * overriding fields, so its username, phone and licence are shared by the tests; the timeline is
 * left unchanged in those variants.
 */
const sentBack: MerchantApplicationAnswer = {
  reference: 'SJ2027-000012',
  kind: 'merchant',
  subjectId: 12,
  state: 'needsChanges',
  stateName: '待补正',
  stateAt: '2027-01-04 10:30:00',
  createdAt: '2027-01-02 09:00:00',
  reason: '营业执照不清晰',
  dueDate: '',
  overdue: false,
  actions: ['resubmit'],
  username: 'newshop',
  phone: '13900139000',
  licence: '/files/uploads/licence-1.png',
  timeline: [
    {
      fromState: '',
      toState: 'submitted',
      stateName: '已提交',
      action: 'submit',
      reason: '',
      at: '2027-01-02 09:00:00',
    },
    {
      fromState: 'submitted',
      toState: 'needsChanges',
      stateName: '待补正',
      action: 'sendBack',
      reason: '营业执照不清晰',
      at: '2027-01-04 10:30:00',
    },
  ],
}

/** A server with no account of the name: the sign-in answers the application, or refuses. */
function applicantServer(application?: MerchantApplicationAnswer) {
  let codes = 0
  return (request: HttpRequest) => {
    const url = new URL(request.url)
    switch (url.pathname) {
      case '/auth/code':
        codes += 1
        return answer(200, { uuid: `uuid-${codes}`, img: 'data:image/svg+xml;base64,1' })
      // The applicant has no account yet, so no level comes back. On the merchant page the sign-in
      // must go ahead all the same, because only its answer can reveal the application.
      case '/api/users/getUserRole':
        return answer(200, {})
      case '/auth/loginApp':
        // With an application the refusal carries the whole record in data; without one it is an
        // ordinary wrong-password answer.
        return application
          ? answer(403, {
              message: `您的商家申请（${application.reference}）${application.stateName}`,
              code: 'MERCHANT_APPLICATION',
              data: application,
            })
          : answer(400, { message: '会员名或密码错误', code: 'BAD_CREDENTIALS' })
      case '/api/cases/merchantResubmit':
        // Spreads sentBack and so returns the old phone 13900139000, whatever was submitted.
        return answer(200, {
          ...sentBack,
          state: 'reviewing',
          stateName: '审核中',
          reason: '',
          dueDate: '2027-01-11',
          actions: [],
        })
    }
    return answer(404, { message: '接口不存在' })
  }
}

/**
 * Opens the sign-in page for a role, fills it in and submits once, so a test starts with the
 * server's answer already handled.
 */
async function signIn(role: string, application?: MerchantApplicationAnswer) {
  const test = createTestApp({
    server: applicantServer(application),
    settings: { rsaPublicKey: keys.publicKey },
  })
  test.app.router.open('/subPackages/login/login', { role })
  const page = await openPage(loginPage, test.app, { role })
  Object.assign(page.state.form, { username: 'newshop', password: 'Shop@2026', code: 'abcd' })
  await page.submit()
  const signIns = () => test.record.requests.filter((r) => r.url.endsWith('/auth/loginApp'))
  return { ...test, page, signIns }
}

afterEach(() => {
  // `mending` is a module-level object that outlives a single test. Left filled, it would put one
  // test's application into the next test's form.
  mending.application = undefined
})

describe('a merchant applicant signing in', () => {
  const cases: [string, MerchantApplicationAnswer][] = [
    ['waiting', { ...sentBack, state: 'submitted', stateName: '已提交', reason: '', actions: [] }],
    ['sent back', sentBack],
    ['rejected', { ...sentBack, state: 'rejected', stateName: '已驳回', actions: [] }],
  ]
  it.each(cases)(
    'sees the application %s instead of the wrong-role message',
    async (_name, sent) => {
      const { page, signIns, shown } = await signIn('store', sent)
      // One sign-in request proves that the missing level did not stop the attempt, as it does on
      // the member page.
      expect(signIns()).toHaveLength(1)
      expect(shown.toasts).not.toContain('请使用正确的登录方式')
      expect(page.state.application).toEqual(sent)
    },
  )

  it('with a wrong password is told so, and sees no application', async () => {
    const { page, shown } = await signIn('store')
    expect(shown.toasts).toEqual(['会员名或密码错误'])
    // A wrong password must not reveal that an application exists, so nothing is kept on the page.
    expect(page.state.application).toBeUndefined()
  })

  it('on the member page still hears the wrong-role message', async () => {
    const { shown, signIns } = await signIn('soldier', sentBack)
    expect(shown.toasts).toEqual(['请使用正确的登录方式'])
    // The application is ready on the server, but the member page stops at the role check and so
    // does not learn of it.
    expect(signIns()).toHaveLength(0)
  })

  it('sent back, mends the form filled with what was sent and is back under review', async () => {
    const { app, page, top, record } = await signIn('store', sentBack)
    page.mendApplication()
    // The query carries only the mend mark; the application itself is handed over in `mending`.
    expect(top()).toEqual({ path: '/subPackages/login/shopRegister', query: { mend: '1' } })
    const form = await openPage(shopRegisterPage, app, { mend: '1' })
    expect(form.state.form).toEqual({
      name: 'newshop',
      password: '',
      phone: '13900139000',
      licence: '/files/uploads/licence-1.png',
    })
    // The password is the proof: asked again.
    await form.submit()
    // The other three fields were filled in from the application, so the empty password is what
    // holds back this first submit.
    expect(form.state.errors.password).toBe('请输入密码')
    form.state.form.password = 'Shop@2026'
    form.state.form.phone = '13900139001'
    await form.submit()
    const sent = record.requests.find((r) => r.url.endsWith('/api/cases/merchantResubmit'))
    const body = JSON.parse(sent!.body ?? '')
    expect(body).toMatchObject({
      username: 'newshop',
      phone: '13900139001',
      licence: '/files/uploads/licence-1.png',
    })
    // The resubmission is encrypted with the same key as a sign-in, so the private key recovers
    // what was typed.
    expect(decrypt(body.password)).toBe('Shop@2026')
    expect(top().path).toBe('/subPackages/login/login')
    // The test raises the show event itself, since returning through the router does not wait for
    // it here. This is where the page takes over the outcome of the form.
    page.onShow()
    // The state and due date come from the server's answer, but that answer still holds the old
    // phone. The expected 13900139001 can therefore come only from what was typed in the form.
    expect(page.state.application).toMatchObject({
      state: 'reviewing',
      stateName: '审核中',
      dueDate: '2027-01-11',
      phone: '13900139001',
    })
  })

  it('rejected, may apply anew on an empty form', async () => {
    const rejected: MerchantApplicationAnswer = {
      ...sentBack,
      state: 'rejected',
      stateName: '已驳回',
      actions: [],
    }
    const { app, page, top } = await signIn('store', rejected)
    page.applyAgain()
    expect(top()).toEqual({ path: '/subPackages/login/shopRegister', query: {} })
    // Opened with the mend mark although applyAgain() sent none: the mark alone fills nothing when
    // no application is waiting in `mending`.
    const form = await openPage(shopRegisterPage, app, { mend: '1' })
    expect(form.state.mended).toBeUndefined()
    expect(form.state.form.name).toBe('')
  })
})
