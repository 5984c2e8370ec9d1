/*
 * Checks that the elder look agrees wherever it is held: in the shared look state, as a class on
 * the root element, and under elderMode in the device's storage. The tests follow the setting from
 * its reading at start, through the switch on the settings page, to its meeting with the account's
 * value on resume and at sign-in. One group checks instead that a review form's error shows at its
 * field in both looks. Most tests go through a test app with its own storage and server function,
 * and read the result from look and that storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { applyLook, look, restoreLook, toastDuration } from '@/core/look'
import { mount } from '@vue/test-utils'
import ReviewForm from '@/components/ReviewForm.vue'
import { orderEvaluatePage } from '@/subPackages/index/shopUnion/orderEvaluate'
import { settingPage } from '@/subPackages/user/setting/setting'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

/**
 * Carries no elderMode; the server answers below add one where a test needs it.
 */
const member = { id: 5, username: 'soldier05', roles: [{ name: '拥军会员', level: 3 }] }
/**
 * Reads the document and not the look state, so it shows that the look was really applied.
 */
const rootIsElder = () => document.documentElement.classList.contains('elder')

// The look belongs to the module and the document, not to a test app, so an elder look left on
// would leak into the next test.
afterEach(() => applyLook(false))

/** A member signed in on the device, as a finished sign-in leaves the storage. */
const signedIn = () => ({
  token: JSON.stringify('token-5'),
  isLogin: 'true',
  userInfo: JSON.stringify(member),
})

describe('the look kept on the device', () => {
  // Only the stored JSON value true turns the mode on. The text "true", the number 1, an object, a
  // list, broken JSON such as tru and an empty entry all count as off, and none of them may throw.
  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['"on"', false],
    ['{"elder":true}', false],
    ['[true]', false],
    ['tru', false],
    ['', false],
  ])('reads the stored %j as elder mode %s', (stored, elder) => {
    const { app } = createTestApp({ storage: { elderMode: stored } })
    restoreLook(app.storage)
    expect(look.elder).toBe(elder)
    expect(rootIsElder()).toBe(elder)
    // Toasts stay twice as long in the elder look.
    expect(toastDuration()).toBe(elder ? 4000 : 2000)
  })
})

describe('the 长辈版 switch', () => {
  // The last row is the refused save: the device keeps the choice although the server answered
  // 500.
  it.each([
    { on: true, status: 200, kept: true },
    { on: false, status: 200, kept: false },
    { on: true, status: 500, kept: true },
  ])(
    'switches to $on at once and keeps it on the device when the server answers $status',
    async ({ on, status, kept }) => {
      // Starts from the opposite look, so the checks after the switch cannot pass by chance.
      applyLook(!on)
      const server = (request: HttpRequest) =>
        request.method === 'PUT'
          ? answer(status, status === 200 ? { ...member, elderMode: on } : { message: '失败' })
          : null
      const { app, record } = createTestApp({ server, storage: signedIn() })
      const page = await openPage(settingPage, app)
      // Left unawaited, so the next two checks see the page before the save has finished.
      const saving = page.setElderMode(on)
      // Shown before the server has answered.
      expect(rootIsElder()).toBe(on)
      expect(page.state.elderMode).toBe(on)
      await saving
      expect(app.storage.get('elderMode')).toBe(kept)
      // The save is the first request on record, so opening the settings page has sent none before
      // it.
      const [call] = record.requests
      expect(call?.method).toBe('PUT')
      expect(new URL(call!.url).pathname).toBe('/api/users')
      // The body holds the changed key alone, not the whole member.
      expect(JSON.parse(String(call!.body))).toEqual({ elderMode: on })
      // After a restart the device's choice still shows.
      applyLook(!on)
      restoreLook(app.storage)
      expect(look.elder).toBe(kept)
    },
  )

  it('asks nothing of the server without a sign-in', async () => {
    // No stored sign-in. The server would answer 200, so the empty request list shows that the
    // page did not ask.
    const { app, record } = createTestApp({ server: () => answer(200, {}) })
    const page = await openPage(settingPage, app)
    await page.setElderMode(true)
    expect(look.elder).toBe(true)
    expect(record.requests).toEqual([])
  })
})

describe('the look of the account', () => {
  // The account's value wins over the device's in either direction. An account that says nothing
  // (undefined) leaves the device's look alone.
  it.each([
    { account: true, device: false, shown: true },
    { account: false, device: true, shown: false },
    { account: undefined, device: true, shown: true },
  ])(
    'shows $shown when the account says $account and the device $device',
    async ({ account, device, shown }) => {
      const server = () => answer(200, { ...member, elderMode: account })
      const { app } = createTestApp({
        server,
        storage: { ...signedIn(), elderMode: JSON.stringify(device) },
      })
      // The same order as at a start: the device's look is applied first, then Resume brings the
      // account's.
      restoreLook(app.storage)
      await app.session.Resume()
      await settle()
      expect(look.elder).toBe(shown)
      // The account's value is also written to the device, so the next start shows it before any
      // answer arrives.
      expect(app.storage.get('elderMode')).toBe(shown)
    },
  )
})

describe('a form message in the elder mode', () => {
  it.each([{ elder: true }, { elder: false }])(
    'shows at the review field in both looks (elder mode $elder)',
    async ({ elder }) => {
      applyLook(elder)
      const test = createTestApp({ server: () => answer(200, {}), storage: signedIn() })
      const page = await openPage(orderEvaluatePage, test.app, { shopId: '3' })
      // Two characters against a minimum of three, hence the "1 more" in the message below. The
      // later text has four and passes.
      page.state.body = '好吃'
      await page.submit()
      // The error belongs at the field, so it must not appear as a toast too.
      expect(test.shown.toasts).toEqual([])
      // The props are copies of the page's values at this moment. Later changes to page.state do
      // not reach this form, which is why the last check reads the page's state.
      const form = mount(ReviewForm, {
        props: {
          rate: 5,
          body: page.state.body,
          sending: false,
          placeholder: '',
          error: page.state.error,
        },
      })
      const message = form.find('[data-test="review-error"]')
      expect(message.text()).toBe('评价字数不足，至少3个字，还差1个字')
      expect(message.attributes('role')).toBe('alert')
      // Typing again takes the message away.
      page.state.body = '好吃的菜'
      await settle()
      expect(page.state.error).toBe('')
    },
  )
})

describe('the look at sign-in', () => {
  // Here chosen means that the device's storage holds elderModeChosen, and saved is the value sent
  // to the account, with null for no save at all. In the fifth row the device and the account
  // already agree, so nothing is sent. In the last row the save is tried once, refused, and the
  // device still shows its own choice.
  it.each([
    // A device that never used the switch takes the account's look.
    { chosen: false, device: true, account: false, save: 200, shown: false, saved: null },
    { chosen: false, device: false, account: true, save: 200, shown: true, saved: null },
    // A choice made on the device wins and is given to the account.
    { chosen: true, device: true, account: false, save: 200, shown: true, saved: true },
    { chosen: true, device: false, account: true, save: 200, shown: false, saved: false },
    { chosen: true, device: true, account: true, save: 200, shown: true, saved: null },
    // A refused save keeps the device's choice; the account keeps its own.
    { chosen: true, device: true, account: false, save: 500, shown: true, saved: true },
  ])(
    'chosen here $chosen, device $device, account $account (save $save): shows $shown, saves $saved',
    async ({ chosen, device, account, save, shown, saved }) => {
      const puts: HttpRequest[] = []
      // Answers the sign-in with a token, a PUT with the outcome of the save, and any other
      // request with the account's record as it stood before.
      const server = (request: HttpRequest) => {
        if (request.url.endsWith('/auth/loginApp')) return answer(200, { token: 'token-5' })
        if (request.method === 'PUT') {
          puts.push(request)
          return answer(save, save === 200 ? { ...member, elderMode: device } : { message: '失败' })
        }
        return answer(200, { ...member, elderMode: account })
      }
      const { app } = createTestApp({
        server,
        storage: {
          elderMode: JSON.stringify(device),
          ...(chosen ? { elderModeChosen: 'true' } : {}),
        },
      })
      restoreLook(app.storage)
      await app.session.Login({ uuid: 'u', username: 'soldier05', password: 'p', code: 'c' })
      await settle()
      expect(look.elder).toBe(shown)
      expect(app.storage.get('elderMode')).toBe(shown)
      // Compares the whole list, so it also checks that no second save was sent, not even after a
      // refusal.
      expect(puts.map((put) => JSON.parse(String(put.body)).elderMode)).toEqual(
        saved === null ? [] : [saved],
      )
    },
  )
})
