/*
 * Drives the payment, paying, success and failure pages against an in-memory app whose server is a
 * plain function from request to answer. payServer gives the usual answers, and paymentWith opens
 * the payment page, empties the request log, types an amount and taps pay, so later checks on
 * requests start from that tap. The payment tests then follow the amount through discount,
 * certificate and hand-over to the paying page. The paying-page tests post messages as the
 * embedded web page would and look at the router and the storage. A test that changes the server's
 * behaviour half-way does so through a local variable the server function reads on each request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { payingPageUrl } from '@/api/payment'
import {
  DISCOUNT_FAILED,
  DISCOUNT_UNREACHED,
  PAYEE_UNKNOWN,
  paymentPage,
} from '@/subPackages/user/pay/payment'
import { payingPage, readPayResult } from '@/subPackages/user/pay/paying'
import { paySuccessPage } from '@/subPackages/user/pay/paySuccess'
import { payFailPage } from '@/subPackages/user/pay/payFail'
import type { FakeServer } from '@/platform/test/test-platform'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

/**
 * Texts, as they arrive in a page query, while PAYEES holds the same facts as numbers. Of these
 * fields payServer looks up the payee by payeeKey alone, so a test can alter the others without
 * changing what the server says.
 */
const SHOP_CODE = { name: '红梅拥军餐厅', shopId: '1', payeeType: '2', payeeKey: '1.2.key' }
/**
 * Same shop, other key and type: a difference in outcome between the two codes comes from the
 * payee type.
 */
const COLLECTION_CODE = { ...SHOP_CODE, payeeType: '1', payeeKey: '1.1.key' }
const ADDRESS = '宁远县城关镇拥军路18号'
/** What the server knows of each key; any other key it refuses. */
const PAYEES: Record<string, object> = {
  '1.2.key': { shopId: 1, name: '红梅拥军餐厅', address: ADDRESS, payeeType: 2 },
  '1.1.key': { shopId: 1, name: '红梅拥军餐厅', address: ADDRESS, payeeType: 1 },
}

/** A server that answers the payee, the discount and the certificate, and counts what it was asked. */
function payServer(
  options: { discount?: unknown; discountStatus?: number; certStatus?: number } = {},
): FakeServer {
  // The path decides which answer is given. No state is kept between calls, so a test may build a
  // new payServer for each request without changing the result.
  return (request) => {
    const url = new URL(request.url)
    if (url.pathname === '/api/pay/getPayeeInfo') {
      // A request without a key takes the same 404 as an unknown one.
      const payee = PAYEES[url.searchParams.get('payeeKey') ?? '']
      return payee ? answer(200, payee) : answer(404, { message: '收款码无效，请重新扫码' })
    }
    // A status, when set, wins over a discount. The ?? replaces only null and undefined, so odd
    // values such as '<html>' or -10 reach the page as a 200 answer.
    if (url.pathname === '/api/pay/calculateUserPreferential')
      return options.discountStatus
        ? answer(options.discountStatus, { message: '服务繁忙' })
        : answer(200, options.discount ?? 0)
    // The fixed text 'cert-1' lets a test recognise the certificate again in the paying page's
    // query.
    if (url.pathname === '/api/pay/getUserCert')
      return options.certStatus
        ? answer(options.certStatus, { message: '请先登录' })
        : answer(200, 'cert-1')
    return answer(404, { message: '接口不存在' })
  }
}

/**
 * Awaits pay(), so the discount request has been answered by the time this returns. A test that
 * needs to look at the waiting state cannot use it and opens the page itself.
 */
async function paymentWith(query: Record<string, string>, amount: string, server = payServer()) {
  const test = createTestApp({ server, storage: { token: '"t"' } })
  const page = await openPage(paymentPage, test.app, query)
  // Opening already sends requests such as the one for the payee. Emptying the log here, after
  // opening and before pay(), makes requests[0] the first one the tap caused. Setting the length
  // empties the same array the recorder writes to, where a new array would be cut off from it.
  test.record.requests.length = 0
  page.state.amount = amount
  await page.pay()
  return { ...test, page }
}

const paths = (requests: { url: string }[]) => requests.map((r) => new URL(r.url).pathname)

describe('the payment page', () => {
  // The last three columns are the server's discount, the amount due and whether the discount is
  // asked for. A discount of 8 on 5 stops at 0 instead of -3. In floating point 0.3 - 0.1 is
  // 0.19999999999999998, so the row expecting '0.2' fails if the page shows the bare difference.
  it.each([
    ['an empty amount, collection code', COLLECTION_CODE, '', undefined, '0', false],
    ['100 with a discount of 8', SHOP_CODE, '100', 8, '92', true],
    ['a discount over the amount', SHOP_CODE, '5', 8, '0', true],
    ['0.3 less 0.1', SHOP_CODE, '0.3', 0.1, '0.2', true],
    ['a collection code ignores any discount', COLLECTION_CODE, '100', 8, '100', false],
    // The type printed in the code is the picture's word; the key's type is the server's.
    [
      'a collection code edited to claim the shop type',
      { ...COLLECTION_CODE, payeeType: '2' },
      '100',
      10,
      '100',
      false,
    ],
    [
      'a shop code edited to claim the collection type',
      { ...SHOP_CODE, payeeType: '1' },
      '100',
      10,
      '90',
      true,
    ],
  ])('%s: the sheet shows what is due', async (_case, query, amount, discount, payable, asked) => {
    // An undefined discount falls back to 0 in payServer.
    const { page, record } = await paymentWith(query, amount, payServer({ discount }))
    expect(page.state.showSheet).toBe(true)
    expect(page.payable.value).toBe(payable)
    // The same flag is checked twice: the page takes the code for a shop code exactly when it also
    // sends the discount request. In the edited rows it follows the type PAYEES gives for the key,
    // so 1.1.key stays at '100' although its query says type 2.
    expect(page.shopCode.value).toBe(asked)
    expect(paths(record.requests).includes('/api/pay/calculateUserPreferential')).toBe(asked)
    if (asked) {
      // The payee was fetched on opening and its request cleared from the log, so the first entry
      // is the discount request.
      const sent = new URL(record.requests[0]!.url).searchParams
      expect([sent.get('shopId'), sent.get('amount')]).toEqual(['1', amount])
      expect(page.discountText.value).toBe(String(discount))
    }
  })

  // A comma followed by one digit counts as a decimal point here, while '1,234' is refused in the
  // next table: it could mean a thousand or a fraction, so it is not guessed at.
  it.each([
    ['full-width digits', '１２', '12'],
    ['Arabic-Indic digits', '٣٤', '34'],
    ['a decimal comma', '12,5', '12.5'],
    ['a full-width comma', '１２，５', '12.5'],
    ['a trailing zero-width space', '12\u200b', '12'],
    ['a full-width point and a space', ' 8．05 ', '8.05'],
  ])('reads %s (%j) as %s and sends that on', async (_case, typed, plain) => {
    const { page, record, top } = await paymentWith(SHOP_CODE, typed, payServer({ discount: 1 }))
    expect(page.state.showSheet).toBe(true)
    expect(page.state.amountError).toBe('')
    // The normalised text, not the typed one, must reach both the discount request and the paying
    // page. Otherwise the discount could be worked out on another amount than the one handed over.
    expect(new URL(record.requests[0]!.url).searchParams.get('amount')).toBe(plain)
    await page.goPay()
    expect(top().query?.money).toBe(plain)
  })

  // Two rows sit at the edges: 50000.01 is the smallest two-decimal amount over the limit, and
  // 1e309 is too large for a JavaScript number and would become Infinity. '1.234' is a well-formed
  // number and therefore gets its own message about decimals.
  it.each([
    ['-1', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['--2', '请输入正确的金额'],
    ['1e309', '请输入正确的金额'],
    ['1,234', '请输入正确的金额'],
    ['1.2.3', '请输入正确的金额'],
    ['1.234', '金额最多保留两位小数'],
    ['50000.01', '单笔支付金额不能超过50000元'],
  ])('says at the field why %j cannot be paid, and keeps it', async (amount, message) => {
    const { page, record, shown } = await paymentWith(SHOP_CODE, amount)
    // The reason stands at the field and not in a toast, the text stays for the user to correct,
    // and the empty log shows that the amount is checked before a request goes out.
    expect(page.state.amountError).toBe(message)
    expect(shown.toasts).toEqual([])
    expect(page.state.showSheet).toBe(false)
    expect(page.state.amount).toBe(amount)
    expect(record.requests).toEqual([])
    // Called without changing the amount: the edit itself clears the message, and the new text is
    // not judged until the next tap.
    page.typed()
    expect(page.state.amountError).toBe('')
  })

  it("shows the server's name and address, not the name printed in the code", async () => {
    // Only the printed name differs; the key is still one the server knows, so the payment goes on
    // under the server's name.
    const forged = { ...SHOP_CODE, name: '假冒商户（请付款）' }
    const { page } = await paymentWith(forged, '100', payServer({ discount: 10 }))
    expect(page.payee.value).toMatchObject({ name: '红梅拥军餐厅', address: ADDRESS })
    expect(page.payable.value).toBe('90')
  })

  it.each([
    ['a key the server does not know', { ...SHOP_CODE, payeeKey: '9.2.forged' }],
    ['a code without a key', { name: '红梅拥军餐厅', payeeType: '2' }],
  ])('opens no sheet for %s', async (_case, query) => {
    // The log was emptied after opening, so an empty one means that the tap asked for neither the
    // payee nor a discount.
    const { page, record } = await paymentWith(query, '100')
    expect(page.state.payee).toEqual({ status: 'unknown', message: PAYEE_UNKNOWN })
    expect(page.payee.value).toBeNull()
    expect(page.state.showSheet).toBe(false)
    expect(record.requests).toEqual([])
  })

  it('asks again for the payee after no answer', async () => {
    let reachable = false
    // A null answer stands for a server that could not be reached. The flag is read on each
    // request, so setting it later brings the server back for the page that is already open.
    const server: FakeServer = (request) => (reachable ? payServer()(request) : null)
    const { page } = await paymentWith(SHOP_CODE, '100', server)
    // 'unreached' differs from the 'unknown' of a 404: the first can be retried, the second is the
    // server's verdict on the key.
    expect(page.state.payee.status).toBe('unreached')
    expect(page.state.showSheet).toBe(false)
    reachable = true
    await page.retryPayee()
    expect(page.payee.value?.name).toBe('红梅拥军餐厅')
  })

  describe('when the discount request fails', () => {
    // Counts discount requests alone, so a certificate or payee request in the same log does not
    // disturb the number.
    const discountAsks = (requests: { url: string }[]) =>
      paths(requests).filter((path) => path === '/api/pay/calculateUserPreferential').length

    // The last two rows answer 200 with an unusable body and must end like an error status. Taken
    // at face value, a discount of -10 would raise 100 to 110.
    it.each([
      ['it answers 500', { discountStatus: 500 }, DISCOUNT_FAILED],
      ['it answers 404', { discountStatus: 404 }, DISCOUNT_FAILED],
      ['its answer is no number', { discount: '<html>' }, DISCOUNT_FAILED],
      ['its answer is negative', { discount: -10 }, DISCOUNT_FAILED],
    ])('shows no made-up discount when %s, and pays nothing', async (_case, options, message) => {
      const { page, record, top } = await paymentWith(SHOP_CODE, '100', payServer(options))
      expect(page.state.showSheet).toBe(true)
      expect(page.state.discount).toEqual({ status: 'failed', message })
      // Both texts are empty: the sheet shows neither the full 100 nor a discount of 0, since
      // either would pass for the server's figure.
      expect([page.payable.value, page.discountText.value]).toEqual(['', ''])
      // While no discount is known, goPay stops before the certificate request and leaves the
      // router where it was.
      await page.goPay()
      expect(paths(record.requests)).not.toContain('/api/pay/getUserCert')
      expect(top().path).not.toBe('/subPackages/user/pay/paying')
    })

    it("shows the server's figure after 重试, keeps the amount typed and pays that figure", async () => {
      let failing = true
      const server: FakeServer = (request) =>
        payServer(failing ? { discountStatus: 500 } : { discount: 10 })(request)
      const { page, record, top } = await paymentWith(SHOP_CODE, '100', server)
      expect(page.state.discount.status).toBe('failed')
      failing = false
      await page.retryDiscount()
      expect(page.state.amount).toBe('100')
      expect([page.payable.value, page.discountText.value]).toEqual(['90', '10'])
      // One request from the tap, which failed, and one from the retry.
      expect(discountAsks(record.requests)).toBe(2)
      await page.goPay()
      // money stays at the typed 100 and payable carries 100 - 10 = 90; the discount is not folded
      // into money.
      expect(top().query).toEqual({
        payeeKey: '1.2.key',
        certKey: 'cert-1',
        money: '100',
        payable: '90',
      })
    })

    describe('with no answer', () => {
      // Runs after a failed test too, so fake time does not leak into later tests that wait on
      // real timers.
      afterEach(() => void vi.useRealTimers())

      /** A request that hangs until the transport gives up, as fetch does after its time-out. */
      const hanging: FakeServer = (request) =>
        request.url.includes('calculateUserPreferential')
          ? new Promise((resolve) => setTimeout(() => resolve(null), request.timeoutMs))
          : payServer({ discount: 10 })(request)

      it('opens the sheet at once, waiting, and offers 重试 after the short time-out', async () => {
        // Must come before the request is made, so that the setTimeout inside hanging is the fake
        // one and time moves only when the test advances it.
        vi.useFakeTimers()
        const test = createTestApp({ server: hanging, storage: { token: '"t"' } })
        const page = await openPage(paymentPage, test.app, SHOP_CODE)
        page.state.amount = '100'
        // Not awaited: the promise settles only after the time-out, and awaiting it here would
        // block before the clock could be advanced.
        const tapped = page.pay()
        // Moves the clock by nothing but lets pending promises run, enough for the sheet to open
        // and the request to leave.
        await vi.advanceTimersByTimeAsync(0)
        expect(page.state.showSheet).toBe(true)
        expect(page.state.discount).toEqual({ status: 'loading' })
        const asked = test.record.requests.find((r) => r.url.includes('calculateUserPreferential'))
        expect(asked?.timeoutMs).toBe(5_000)
        // 4999 ms is the last moment of waiting; one more makes 5000, when hanging answers null.
        // The pair pins the time-out from both sides.
        await vi.advanceTimersByTimeAsync(4_999)
        expect(page.state.discount.status).toBe('loading')
        await vi.advanceTimersByTimeAsync(1)
        await tapped
        expect(page.state.discount).toEqual({ status: 'failed', message: DISCOUNT_UNREACHED })
        expect(page.payable.value).toBe('')
        expect(page.state.amount).toBe('100')
      })

      it('drops the answer of a request the sheet no longer waits for', async () => {
        // The figure doubles as a switch: while it is 10 a discount request hangs until release is
        // called, and once it is 3 the next request is answered at once.
        let discount = 10
        let release: (() => void) | undefined
        const server: FakeServer = (request) =>
          request.url.includes('calculateUserPreferential') && discount === 10
            ? new Promise((resolve) => (release = () => resolve(answer(200, 10))))
            : payServer({ discount })(request)
        const test = createTestApp({ server, storage: { token: '"t"' } })
        const page = await openPage(paymentPage, test.app, SHOP_CODE)
        page.state.amount = '100'
        const first = page.pay()
        // Lets pay() get as far as sending its request, which is what sets release.
        await settle()
        discount = 3
        await page.retryDiscount()
        // The old answer arrives after the newer one. If the page took it, 100 - 10 would put 90
        // in place of 97.
        release?.()
        // Waits until the first tap has dealt with its late answer; checking sooner could pass
        // before that answer had a chance to overwrite anything.
        await first
        expect(page.payable.value).toBe('97')
      })
    })
  })

  it('computes the discount again on a new tap', async () => {
    let discount = 8
    const test = createTestApp({
      server: (request) =>
        request.url.includes('calculateUserPreferential')
          ? answer(200, discount)
          : payServer()(request),
    })
    const page = await openPage(paymentPage, test.app, SHOP_CODE)
    page.state.amount = '100'
    await page.pay()
    page.closeSheet()
    discount = 3
    // Same amount, but the server now says 3: a remembered discount of 8 would give 92.
    await page.pay()
    expect(page.payable.value).toBe('97')
  })

  it('hands the typed amount and the payable one shown to the paying page, and keeps the sheet open', async () => {
    const { page, top } = await paymentWith(SHOP_CODE, '100', payServer({ discount: 8 }))
    await page.goPay()
    // payable is the figure the sheet showed, 100 - 8, sent along with the typed amount and the
    // certificate fetched by goPay.
    expect(top()).toEqual({
      path: '/subPackages/user/pay/paying',
      query: { payeeKey: '1.2.key', certKey: 'cert-1', money: '100', payable: '92' },
    })
    expect(page.state.showSheet).toBe(true)
  })

  it('stays with the sheet open when the certificate request fails', async () => {
    const { page, top, shown } = await paymentWith(SHOP_CODE, '100', payServer({ certStatus: 403 }))
    await page.goPay()
    // openPage pushes no route, so the starting page still on top means that goPay did not
    // navigate.
    expect(top().path).toBe('/pages/index/newIndex')
    expect(shown.toasts).toEqual(['请先登录'])
    expect(page.state.showSheet).toBe(true)
  })
})

describe('the paying page address', () => {
  const { app } = createTestApp({ settings: { baseUrl: 'https://pay.example.cn' } })

  it.each([
    [{ payeeKey: 'a&certKey=evil', certKey: 'c=1', money: '10.5' }],
    [{ payeeKey: '1.2.abc', certKey: 'x y/+', money: '' }],
    [{ money: '1', certKey: 'c', payeeKey: 'p' }], // the order the values came in does not matter
  ])('keeps each value whole and in order: %j', (values) => {
    // Parsing the address back is the check. An unescaped & in the key would bring in a second
    // certKey, and a bare + would come back as a space.
    const url = new URL(payingPageUrl(app.api, values))
    expect(url.origin + url.pathname).toBe('https://pay.example.cn/api/pay/jfbPay')
    // The order is fixed by the builder, not by the object, and an empty money still keeps its
    // place.
    expect([...url.searchParams.keys()]).toEqual(['payeeKey', 'certKey', 'money'])
    expect(Object.fromEntries(url.searchParams)).toEqual(values)
  })

  // payable is optional: the rows above leave it out and get exactly three parameters.
  it('carries the payable amount the sheet showed, for the page to compare', () => {
    const values = { payeeKey: 'p', certKey: 'c', money: '100', payable: '90' }
    const url = new URL(payingPageUrl(app.api, values))
    expect(Object.fromEntries(url.searchParams)).toEqual(values)
  })
})

describe('the paying page', () => {
  // Has to be the origin the test app uses for its server by default, because the page drops
  // messages from another origin.
  const SERVER = 'http://server.test'
  const query = { payeeKey: '1.2.k&=', certKey: 'cert-1', money: '100' }

  // Opens the payment page below the paying page, as a user would arrive. The checks on what lies
  // beneath and on the stack length depend on that.
  async function paying() {
    const test = createTestApp({ storage: { token: '"t"' } })
    test.app.router.open('/subPackages/user/pay/payment', SHOP_CODE)
    test.app.router.open('/subPackages/user/pay/paying', query)
    const page = await openPage(payingPage, test.app, query)
    return { ...test, page }
  }

  it('shows the server page built once from the query', async () => {
    const { page } = await paying()
    // In the key & becomes %26 and = becomes %3D; the full comparison also shows that nothing
    // else, such as the token, is in the address.
    expect(page.state.url).toBe(
      `${SERVER}/api/pay/jfbPay?payeeKey=1.2.k%26%3D&certKey=cert-1&money=100`,
    )
  })

  it('on success stores the shop and amount and shows the success page alone', async () => {
    const { app, page, postFromWebView, top } = await paying()
    postFromWebView(
      { source: 'jfbPay', result: 'success', name: '红梅拥军餐厅', price: '90' },
      SERVER,
    )
    expect(app.storage.get('paySuccessInfo')).toEqual({ name: '红梅拥军餐厅', price: '90' })
    expect(top().path).toBe('/subPackages/user/pay/paySuccess')
    // Payment and paying page are both gone from the stack, so going back cannot return to a
    // payment already made.
    expect(app.router.stack.length).toBe(1)
    // Only the first result counts.
    postFromWebView({ source: 'jfbPay', result: 'fail', msg: 'x' }, SERVER)
    expect(top().path).toBe('/subPackages/user/pay/paySuccess')
    page.onUnload()
  })

  it('on failure opens the failure page above the payment page with the message', async () => {
    const { app, postFromWebView, top } = await paying()
    postFromWebView(
      { source: 'jfbPay', result: 'fail', msg: '该支付凭证已使用，请勿重复支付' },
      SERVER,
    )
    expect(top()).toEqual({
      path: '/subPackages/user/pay/payFail',
      query: { msg: '该支付凭证已使用，请勿重复支付' },
    })
    // The failure page took the paying page's place, so going back leads to the payment page for
    // another try.
    expect(app.router.below()?.path).toBe('/subPackages/user/pay/payment')
  })

  // Each object row departs from a valid success message in one point: its origin, its source
  // field or its price.
  it.each([
    [
      'another origin',
      { source: 'jfbPay', result: 'success', name: 'x', price: '1' },
      'https://evil.example',
    ],
    ['another shape', { result: 'success', name: 'x', price: '1' }, SERVER],
    [
      'a price that is no amount',
      { source: 'jfbPay', result: 'success', name: 'x', price: '<b>' },
      SERVER,
    ],
    ['a text', 'success', SERVER],
  ])('ignores a message from %s', async (_case, data, origin) => {
    const { app, postFromWebView, top } = await paying()
    postFromWebView(data, origin)
    // Neither the route nor the storage may change; checking both catches a page that stores first
    // and validates afterwards.
    expect(top().path).toBe('/subPackages/user/pay/paying')
    expect(app.storage.get('paySuccessInfo')).toBeUndefined()
  })

  it('stops listening when it closes', async () => {
    const { page, postFromWebView, top } = await paying()
    page.onUnload()
    // A valid message from the right origin, so only the ended listening can explain that nothing
    // happens.
    postFromWebView({ source: 'jfbPay', result: 'success', name: 'x', price: '1' }, SERVER)
    expect(top().path).toBe('/subPackages/user/pay/paying')
  })

  it('reads a failure message as text, cut to a sane length', () => {
    // 500 characters come back as 200. The text comes from the web page and is shown as it is, so
    // its length has a limit.
    expect(readPayResult({ source: 'jfbPay', result: 'fail', msg: 'm'.repeat(500) })).toEqual({
      ok: false,
      msg: 'm'.repeat(200),
    })
  })
})

describe('the result pages', () => {
  it.each([
    [
      { name: '红梅拥军餐厅', price: '90' },
      { name: '红梅拥军餐厅', price: '90' },
    ],
    [undefined, { name: '', price: '' }],
  ])('the success page shows %j', async (stored, shown) => {
    // Storage holds JSON text, hence the stringify. Without an entry the page falls back to empty
    // texts instead of failing.
    const { app, top } = createTestApp({
      storage: stored ? { paySuccessInfo: JSON.stringify(stored) } : {},
    })
    const page = await openPage(paySuccessPage, app)
    expect(page.state).toEqual(shown)
    // openPage pushes no route, so the page's own route is opened here to give done() something to
    // clear away.
    app.router.open('/subPackages/user/pay/paySuccess')
    page.done()
    expect(top().path).toBe('/pages/user/user')
    expect(app.router.stack.length).toBe(1)
  })

  // An empty message counts like an absent one; both get the default text.
  it.each([
    [{ msg: '支付金额有误' }, '支付金额有误'],
    [{ msg: '' }, '请重新扫码支付'],
    [{}, '请重新扫码支付'],
  ])('the failure page with %j shows %s', async (query, msg) => {
    const { app, top } = createTestApp()
    const page = await openPage(payFailPage, app, query)
    expect(page.state.msg).toBe(msg)
    page.rescan()
    expect(top().path).toBe('/pages/user/user')
  })
})
