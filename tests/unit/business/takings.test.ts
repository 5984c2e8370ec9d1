/*
 * Checks how money and orders reach the merchant's screens: the amount formatters, the wallet, the
 * paged bill, the monthly statement with its export, and the order list with refunds. Amounts on
 * the wallet routes are whole cents, and the tests compare the finished text the pages show. Stub
 * routes pick their answer from the page or month parameter, so a test can follow paging or a
 * change of month through real requests. The recorded requests then prove what was asked for, and
 * that a finished list asks for nothing more.
 */
import { describe, expect, it } from 'vitest'
import type { ShopOrder } from '@/api/payment'
import { signedYuan, walletYuan } from '@/domain/takings'
import { checkOrderPage, monthLabel } from '@/subPackages/business/wallet/checkOrder'
import { billPage } from '@/subPackages/business/wallet/bill'
import { orderPage } from '@/subPackages/business/order/order'
import { walletPage } from '@/subPackages/business/wallet/wallet'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { merchantStorage, routes, sent } from './fixtures'

/**
 * The minute is n modulo 60, so order 45 is stamped 10:45 and order 61 would wrap to 10:01.
 */
const order = (n: number): ShopOrder => ({
  id: n,
  orderId: `YJ${n}`,
  shopId: 3,
  name: `拥军会员${n}`,
  price: 100,
  priceDiscount: 10,
  priceActually: 90,
  remak: '拥军支付',
  status: '已支付',
  createdAt: `2025-05-01 10:${String(n % 60).padStart(2, '0')}:00`,
})

/**
 * The sign of the amount decides the row: below zero it is a refund, otherwise an order, zero
 * included. The digit separator sets off the cents, so 133_00 is 13300 cents or 133 yuan.
 */
const entry = (n: number, cents = 133_00) => ({
  kind: cents < 0 ? 'refund' : 'order',
  id: n,
  orderNumber: `YJ${n}`,
  name: cents < 0 ? '退款' : '到店消费',
  cents,
  at: '2026-03-02 12:00:00',
})

describe('wallet amounts', () => {
  // A balance keeps two decimals even for zero, and the minus stands before the currency sign.
  it.each([
    [235235, '￥2352.35'],
    [0, '￥0.00'],
    [5, '￥0.05'],
    [-1250, '-￥12.50'],
  ])('%i cents is the balance %s', (cents, text) => {
    expect(walletYuan(cents)).toBe(text)
  })

  // Bill amounts carry an explicit sign and drop trailing zeros: -1250 cents is -12.5, not -12.50.
  it.each([
    [13300, '+133'],
    [-1250, '-12.5'],
    [1, '+0.01'],
  ])('%i cents is the bill amount %s', (cents, text) => {
    expect(signedYuan(cents)).toBe(text)
  })
})

describe('the wallet', () => {
  it("shows the shop's balance and its six newest rows", async () => {
    const { app, record } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopWallet/summary': () =>
          answer(200, { balanceCents: 1234_56, takingsCents: 0, refundCents: 0, likes: 3 }),
        '/api/shopWallet/bill': () =>
          answer(200, { content: [entry(1), entry(2, -5_50)], more: true }),
      }),
    })
    const page = await openPage(walletPage, app)
    expect(page.state.balance).toBe('￥1234.56')
    expect(page.state.bills.map((row) => [row.name, row.amount])).toEqual([
      ['到店消费', '+133'],
      ['退款', '-5.5'],
    ])
    // Looks for one request among several, because the summary is fetched too and the order of the
    // two does not matter here. The page size of 6 is what limits the list, not a cut made
    // afterwards.
    expect(sent(record.requests)).toContainEqual({
      path: '/api/shopWallet/bill',
      params: { page: '0', size: '6' },
    })
  })
})

describe('the full bill', () => {
  it('asks page after page until the server says there is no more', async () => {
    const { app, record } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopWallet/bill': (params) =>
          params.get('page') === '0'
            ? answer(200, { content: Array.from({ length: 20 }, (_, i) => entry(i)), more: true })
            : answer(200, { content: [entry(20, -1_00)], more: false }),
      }),
    })
    const page = await openPage(billPage, app)
    // The first page holds ids 0 to 19 and the second adds one refund, giving 21. The end is taken
    // from the server's "more" flag.
    expect(page.state.rows).toHaveLength(20)
    expect(page.state.finished).toBe(false)
    await page.more()
    expect(page.state.rows).toHaveLength(21)
    expect(page.state.finished).toBe(true)
    // A call past the end must be harmless, as a list may report its foot again; the page numbers
    // below stay at 0 and 1.
    await page.more()
    expect(sent(record.requests).map((request) => request.params.page)).toEqual(['0', '1'])
  })
})

describe('对账', () => {
  // JavaScript months count from zero, so new Date(2027, 0, 15) is in January 2027 and matches
  // '2027-01'. Another month is written out with its year and without a leading zero.
  it.each([
    ['2027-01', new Date(2027, 0, 15), '本月'],
    ['2026-03', new Date(2027, 0, 15), '2026年3月'],
  ])('labels %s %s', (month, today, label) => {
    expect(monthLabel(month, today)).toBe(label)
  })

  it("shows a month's figures and rows, and another month's when one is picked", async () => {
    const { app, record } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopWallet/month': (params) =>
          answer(200, {
            month: params.get('month'),
            orderCents: params.get('month') === '2026-03' ? 4233_00 : 0,
            receivedCents: params.get('month') === '2026-03' ? 4100_50 : 0,
            orders: params.get('month') === '2026-03' ? 300 : 0,
          }),
        '/api/shopWallet/bill': (params) =>
          answer(200, {
            content: params.get('month') === '2026-03' ? [entry(1), entry(2, -132_50)] : [],
            more: false,
          }),
      }),
    })
    const page = await openPage(checkOrderPage, app)
    expect(page.label).toBe('本月')
    // The page opens on the current month, for which the stub returns zeros and no rows. The
    // figures after the pick can therefore only belong to March.
    expect(page.state.figures.map((figure) => figure.value)).toEqual(['0', '0', '0'])
    await page.pick('2026-03')
    expect(page.label).toBe('2026年3月')
    // The first two figures are cents turned into yuan, so 410050 becomes 4100.5. The third is a
    // count of orders and is shown as it is.
    expect(page.state.figures.map((figure) => figure.value)).toEqual(['4233', '4100.5', '300'])
    expect(page.rows.rows.map((row) => row.amount)).toEqual(['+133', '-132.5'])
    expect(sent(record.requests)).toContainEqual({
      path: '/api/shopWallet/bill',
      params: { page: '0', size: '20', month: '2026-03' },
    })
  })
})

describe('导出对账单', () => {
  // The number is the choice made in the action sheet: 1 is CSV, 2 is Excel and 0 is cancelling.
  // When cancelled, at(-1) on an empty toast list gives undefined, so that row also proves that no
  // toast appeared.
  it.each([
    ['CSV', 1, [['2026-03', 'csv']], '对账单已导出'],
    ['Excel', 2, [['2026-03', 'xlsx']], '对账单已导出'],
    ['nothing (cancelled)', 0, [], undefined],
  ])('downloads the shown month as %s', async (_case, sheet, downloads, toast) => {
    const { app, shown } = createTestApp({
      storage: merchantStorage(),
      sheets: [sheet],
      server: routes({
        '/api/shopWallet/month': () =>
          answer(200, { month: '2026-03', orderCents: 0, receivedCents: 0, orders: 0 }),
        '/api/shopWallet/bill': () => answer(200, { content: [], more: false }),
      }),
    })
    const page = await openPage(checkOrderPage, app)
    await page.pick('2026-03')
    const asked: string[][] = []
    // The download is passed in as a function, so the test can note the month and format without
    // producing a file. Returning true reports success, which brings up the toast.
    await page.exportStatement(async (_app, month, format) => {
      asked.push([month, format])
      return true
    })
    expect(asked).toEqual(downloads)
    expect(shown.toasts.at(-1)).toBe(toast)
  })
})

describe('the merchant order list', () => {
  it('pages beyond the 20 newest as the list reaches its foot', async () => {
    // Ids run from 45 down to 1, newest first, which fills two pages of 20 and a last one of 5.
    const all = Array.from({ length: 45 }, (_, i) => order(45 - i))
    const { app, record } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopOrder/currentShopOrder': (params) => {
          // Page 2 starts at 40; slice stops at the end of the array, so it returns the remaining
          // five rows.
          const from = Number(params.get('page')) * 20
          return answer(200, { content: all.slice(from, from + 20), totalElements: 45 })
        },
      }),
    })
    const page = await openPage(orderPage, app)
    expect(page.state.rows).toHaveLength(20)
    await page.more()
    await page.more()
    // Comparing the ids in order shows that no row is lost, repeated or moved where two pages
    // meet.
    expect(page.state.rows.map((row) => row.id)).toEqual(all.map((row) => row.id))
    expect(page.state.finished).toBe(true)
    await page.more()
    expect(sent(record.requests).map((request) => request.params.page)).toEqual(['0', '1', '2'])
  })

  // Each row leaves one input wrong and the other valid, so the message names the fault under
  // test. A reason made of spaces counts as missing.
  it.each([
    ['no amount', '', '退货', '请输入退款金额'],
    ['three decimals', '1.234', '退货', '金额最多保留两位小数'],
    ['no reason', '5', '   ', '请填写退款原因'],
  ])(
    'keeps the refund form open without sending for %s',
    async (_case, amount, reason, problem) => {
      const { app, record } = createTestApp({
        storage: merchantStorage(),
        server: routes({
          '/api/shopOrder/currentShopOrder': () =>
            answer(200, { content: [order(1)], totalElements: 1 }),
        }),
      })
      const page = await openPage(orderPage, app)
      page.openRefund(page.state.rows[0]!)
      Object.assign(page.state.refund, { amount, reason })
      expect(await page.sendRefund()).toBe(false)
      expect(page.state.refund).toMatchObject({ open: true, problem })
      expect(sent(record.requests).map((request) => request.path)).not.toContain(
        '/api/shopRefund/refund',
      )
    },
  )

  it('sends a refund and shows what is left of the order', async () => {
    const { app, record, shown } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopOrder/currentShopOrder': () =>
          answer(200, { content: [order(1)], totalElements: 1 }),
        '/api/shopRefund/refund': () =>
          answer(200, {
            refund: { id: 9, cents: 20_50, reason: '多收', at: '2026-03-02 12:00:00' },
            leftCents: 69_50,
          }),
      }),
    })
    const page = await openPage(orderPage, app)
    page.openRefund(page.state.rows[0]!)
    // Full-width digits and point, as a Chinese keyboard can produce them; the request must carry
    // the plain '20.5'.
    Object.assign(page.state.refund, { amount: '２０．５', reason: '多收' })
    expect(await page.sendRefund()).toBe(true)
    const post = record.requests.find((request) => request.url.endsWith('/api/shopRefund/refund'))
    expect(JSON.parse(String(post?.body))).toEqual({ id: 1, amount: '20.5', reason: '多收' })
    expect(page.state.refund.open).toBe(false)
    // Keyed by order id. The order was paid with 90 yuan, the refund is 20.50, and the server's
    // 6950 cents left are shown as 69.5.
    expect(page.state.left[1]).toBe('69.5')
    expect(shown.toasts).toContain('已退款20.5元')
  })
})
