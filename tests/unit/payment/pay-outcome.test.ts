/*
 * Checks what the payment pages do when it is unclear whether a payment went through. The stored
 * `payPending` entry ties the pages together: it names the certificate, member and shop of a
 * payment begun, and the pages ask the server about it before they show success, failure or a new
 * payment. An outcome from the server clears the entry, while a check without an answer keeps it.
 * The tests vary the answers of one fake server and read the router stack, the storage and the
 * outcome requests.
 */
import { describe, expect, it } from 'vitest'
import { DISCOUNT_UNREACHED, paymentPage } from '@/subPackages/user/pay/payment'
import { payingPage } from '@/subPackages/user/pay/paying'
import { payFailPage, UNKNOWN_MESSAGE } from '@/subPackages/user/pay/payFail'
import { UNPAID_MESSAGE } from '@/subPackages/user/pay/outcome'
import type { FakeServer } from '@/platform/test/test-platform'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

const SERVER = 'http://server.test'
/**
 * Has the ids as text, as a page query carries them; `pendingAt` uses the same form for `shopId`.
 */
const SHOP_CODE = { name: '红梅拥军餐厅', shopId: '1', payeeType: '2', payeeKey: '1.2.key' }
const PAID = { outcome: 'paid', order: { orderId: 'YJ1', name: '红梅拥军餐厅', price: '90' } }
const NETWORK = '网络异常，请检查网络后重试'
const member = (id = 7) => JSON.stringify({ id, username: `m${id}`, roles: [] })
/**
 * Uses 'cert-0' while the fake server issues 'cert-1', so a test can tell an earlier certificate
 * from a new one. The defaults match the member with id 7.
 */
const pendingAt = (shopId: string, userId = 7) =>
  JSON.stringify({ certKey: 'cert-0', userId, shopId, at: 1 })

/** Answers the outcome check (null: no answer), the discount and the certificate. */
function server(outcome: unknown, discount: unknown = 0): FakeServer {
  return (request) => {
    const path = new URL(request.url).pathname
    if (path === '/api/pay/getPayeeInfo')
      return answer(200, { shopId: 1, name: '红梅拥军餐厅', address: '拥军路1号', payeeType: 2 })
    if (path === '/api/pay/certOutcome')
      return outcome === null
        ? null
        : typeof outcome === 'number'
          ? answer(outcome, {})
          : answer(200, outcome)
    if (path === '/api/pay/calculateUserPreferential')
      return discount === null ? null : answer(200, discount)
    if (path === '/api/pay/getUserCert') return answer(200, 'cert-1')
    return answer(404, {})
  }
}

/**
 * Lists the certificate asked about in each outcome request, so one comparison checks both the
 * number of requests and their keys.
 */
const outcomeAsks = (requests: { url: string }[]) =>
  requests
    .filter((r) => r.url.includes('/api/pay/certOutcome'))
    .map((r) => new URL(r.url).searchParams.get('certKey'))

describe('a confirmation without an answer on the paying page', () => {
  // Runs the paying page up to the end of its outcome check. The stored key is changed from
  // 'cert-0' to 'cert-1' so that it matches the certificate in the page's query.
  async function unknownOn(outcome: unknown) {
    const query = { payeeKey: '1.2.key', certKey: 'cert-1', money: '100' }
    const test = createTestApp({
      server: server(outcome),
      storage: {
        token: '"t"',
        userInfo: member(),
        payPending: pendingAt('1').replace('cert-0', 'cert-1'),
      },
    })
    test.app.router.open('/subPackages/user/pay/payment', SHOP_CODE)
    test.app.router.open('/subPackages/user/pay/paying', query)
    const page = await openPage(payingPage, test.app, query)
    // The web view reports an unknown result. `checking` must be true at once, before any answer;
    // `settle` then lets the check finish.
    test.postFromWebView({ source: 'jfbPay', result: 'unknown' }, SERVER)
    expect(page.state.checking).toBe(true)
    await settle()
    expect(outcomeAsks(test.record.requests)).toEqual(['cert-1'])
    return test
  }

  it('shows the success of a paid certificate with the server’s shop and amount', async () => {
    const { app, top } = await unknownOn(PAID)
    expect(top().path).toBe('/subPackages/user/pay/paySuccess')
    expect(app.storage.get('paySuccessInfo')).toEqual({ name: '红梅拥军餐厅', price: '90' })
    expect(app.storage.get('payPending')).toBeUndefined()
  })

  // A 404 counts as a definite answer here: it ends as unpaid and clears the pending entry, unlike
  // a request that got no answer.
  it.each([
    ['unpaid', { outcome: 'unpaid' }],
    ['expired', { outcome: 'expired' }],
    ['unknown to the server', 404],
  ])('ends as a failure when it is %s', async (_case, outcome) => {
    const { app, top } = await unknownOn(outcome)
    expect(top()).toEqual({ path: '/subPackages/user/pay/payFail', query: { msg: UNPAID_MESSAGE } })
    expect(app.storage.get('payPending')).toBeUndefined()
  })

  it('keeps the outcome open when the check gets no answer either', async () => {
    const { app, top, shown } = await unknownOn(null)
    // The query carries the certificate instead of a message, which lets the failure page check it
    // again.
    expect(top()).toEqual({ path: '/subPackages/user/pay/payFail', query: { certKey: 'cert-1' } })
    expect(shown.toasts).toEqual([NETWORK])
    expect(app.storage.get('payPending')?.certKey).toBe('cert-1')
  })
})

describe('the failure page of an unknown outcome', () => {
  it.each([
    ['paid', PAID, '/subPackages/user/pay/paySuccess', ''],
    ['unpaid', { outcome: 'unpaid' }, '/subPackages/user/pay/payFail', UNPAID_MESSAGE],
    ['no answer', null, '/subPackages/user/pay/payFail', UNKNOWN_MESSAGE],
  ])('does not invite paying again; checking %s leads on', async (_case, outcome, path, msg) => {
    const { app, top } = createTestApp({ server: server(outcome), storage: { token: '"t"' } })
    app.router.open('/subPackages/user/pay/payFail', { certKey: 'cert-1' })
    const page = await openPage(payFailPage, app, { certKey: 'cert-1' })
    expect(page.state.msg).toBe(UNKNOWN_MESSAGE)
    await page.recheck()
    expect(top().path).toBe(path)
    // After an answer the certificate is dropped and only the message remains. Without one,
    // 'cert-1' is kept so the check can be repeated. The paid row has an empty `msg` and skips
    // this, as the page has been left.
    if (msg) expect(page.state).toMatchObject({ msg, certKey: outcome ? '' : 'cert-1' })
  })
})

describe('the payment page with an earlier certificate of unknown outcome', () => {
  // Opens the payment page with a pending entry in storage, as when a member comes back to the
  // shop. `settle` waits for the check that opening the page starts.
  async function returning(pending: string, outcome: unknown) {
    const test = createTestApp({
      server: server(outcome, 8),
      storage: { token: '"t"', userInfo: member(), payPending: pending },
    })
    test.app.router.open('/subPackages/user/pay/payment', SHOP_CODE)
    const page = await openPage(paymentPage, test.app, SHOP_CODE)
    await settle()
    return { ...test, page }
  }

  it('shows the success page of a paid one instead of the sheet', async () => {
    const { page, top, record } = await returning(pendingAt('1'), PAID)
    expect(outcomeAsks(record.requests)).toEqual(['cert-0'])
    expect(top().path).toBe('/subPackages/user/pay/paySuccess')
    expect(page.state.showSheet).toBe(false)
  })

  it('lets an unpaid one go and pays as usual', async () => {
    const { page, top, app } = await returning(pendingAt('1'), { outcome: 'unpaid' })
    // Cleared by the check on opening, before any new payment; the entry read at the end is
    // therefore a new one, for 'cert-1'.
    expect(app.storage.get('payPending')).toBeUndefined()
    page.state.amount = '100'
    await page.pay()
    expect(page.state.showSheet).toBe(true)
    await page.goPay()
    expect(top().path).toBe('/subPackages/user/pay/paying')
    expect(app.storage.get('payPending')).toMatchObject({
      certKey: 'cert-1',
      userId: 7,
      shopId: '1',
    })
  })

  it('opens no sheet while the check gets no answer', async () => {
    const { page, record, shown } = await returning(pendingAt('1'), null)
    page.state.amount = '100'
    await page.pay()
    expect(page.state.showSheet).toBe(false)
    // The first request comes from opening the page, the second from `pay`, which asks again
    // instead of relying on the unanswered one. Only one toast is shown for the two.
    expect(outcomeAsks(record.requests)).toEqual(['cert-0', 'cert-0'])
    expect(shown.toasts).toEqual([NETWORK])
  })

  // Each row differs from the open page in one respect, shop 2 instead of 1 or member 8 instead of
  // 7. That is enough for the entry to be left alone and the sheet to open.
  it.each([
    ['another shop', pendingAt('2')],
    ['another member', pendingAt('1', 8)],
  ])('does not ask about a certificate of %s', async (_case, pending) => {
    const { page, record } = await returning(pending, PAID)
    page.state.amount = '100'
    await page.pay()
    expect(outcomeAsks(record.requests)).toEqual([])
    expect(page.state.showSheet).toBe(true)
  })
})

describe('a discount request without an answer', () => {
  it('says why in the sheet, which offers no payment', async () => {
    // No pending entry is stored, so no earlier certificate stands in the way and the missing
    // discount alone decides what the sheet shows.
    const test = createTestApp({ server: server(PAID, null), storage: { token: '"t"' } })
    const page = await openPage(paymentPage, test.app, SHOP_CODE)
    page.state.amount = '100'
    await page.pay()
    expect(page.state.discount).toEqual({ status: 'failed', message: DISCOUNT_UNREACHED })
    // Without a discount no payable amount is given, not even the full one.
    expect(page.payable.value).toBe('')
    expect(test.shown.toasts).toEqual([NETWORK])
  })
})
