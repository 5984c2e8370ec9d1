/*
 * Covers the month bounds and the order list, detail and review pages. Each page test opens its
 * page in a test app with a fake server, calls page methods as a user's actions would, and
 * compares the state, toasts, navigation and sent requests. The list tests mostly share a server
 * that holds orders by month and really removes deleted ones, so paging and totals after a
 * deletion follow from its data; the others answer with fixed replies.
 */
import { describe, expect, it } from 'vitest'
import type { ShopOrder } from '@/api/payment'
import type { HttpRequest } from '@/platform/platform'
import { monthBounds, orderPage } from '@/subPackages/user/order/order'
import { orderDetailPage } from '@/subPackages/user/order/orderDetail'
import { orderEvaluatePage } from '@/subPackages/user/order/orderEvaluate'
import { answer, createTestApp, openPage } from '../../helpers/app'

describe('month bounds', () => {
  // The century years pin the leap rule: 2100 divides by 100 but not by 400 and has 28 days in
  // February, while 2000 divides by 400 and has 29. The month stays unpadded and the day is
  // padded, as in 2024-2-01.
  it.each([
    [2024, 2, '2024-2-01 00:00:00', '2024-2-29 23:59:59'],
    [2023, 2, '2023-2-01 00:00:00', '2023-2-28 23:59:59'],
    [2100, 2, '2100-2-01 00:00:00', '2100-2-28 23:59:59'],
    [2000, 2, '2000-2-01 00:00:00', '2000-2-29 23:59:59'],
    [2025, 4, '2025-4-01 00:00:00', '2025-4-30 23:59:59'],
    [2025, 12, '2025-12-01 00:00:00', '2025-12-31 23:59:59'],
    [2026, 1, '2026-1-01 00:00:00', '2026-1-31 23:59:59'],
  ])('%i-%i runs from %s to %s', (year, month, first, last) => {
    expect(monthBounds(year, month)).toEqual([first, last])
  })
})

/** An order of the fake server: numbered, newest first by its number. */
const order = (n: number, reviewed = false): ShopOrder => ({
  id: n,
  orderId: `YJ${n}`,
  shopId: 3,
  name: '红梅拥军餐厅',
  price: 100,
  priceDiscount: 8,
  priceActually: 92,
  remak: '店铺码支付（拥军优惠）',
  status: '已支付',
  createdAt: `2026-03-${String(n).padStart(2, '0')} 12:00:00`,
  shopsDto: { id: 3, title: '红梅拥军餐厅', intro: '家常菜', image: '/files/seed/shop-3.png' },
  shopCommentsDto: reviewed ? [{ userId: 1, shopId: 3, rate: 5, body: '好', createdAt: '' }] : [],
})

/** A fake order server over months of orders; it pages like the real one and can refuse deletions. */
function orderServer(
  months: Record<string, ShopOrder[]>,
  options: { del?: [number, unknown] } = {},
) {
  // Copies each list, so a deletion changes this server's data alone and the shared array of
  // twelve orders stays whole for the other tests.
  const data = Object.fromEntries(Object.entries(months).map(([m, list]) => [m, [...list]]))
  return (request: HttpRequest) => {
    const url = new URL(request.url)
    const q = url.searchParams
    // Takes the month from the first createdAt value, or else from start. Seven characters of
    // "2025-12-01" give "2025-12", but of "2024-2-01" they give "2024-2-", so the trailing dash is
    // cut to match the unpadded keys.
    const month = (q.getAll('createdAt')[0] ?? q.get('start') ?? '').slice(0, 7).replace(/-$/, '')
    const list = data[month] ?? []
    switch (url.pathname) {
      case '/api/shopOrder/currentUserOrder': {
        const page = Number(q.get('page'))
        const size = Number(q.get('size'))
        return answer(200, {
          content: list.slice(page * size, page * size + size),
          totalElements: list.length,
        })
      }
      case '/api/shopOrder/countUserOrderMoneyByDate':
        return answer(
          200,
          list.reduce((sum, o) => sum + o.priceActually, 0),
        )
      case '/api/shopOrder/currentUserOrderDel': {
        // A configured refusal answers before the data is touched, so the order still exists on
        // the server afterwards.
        if (options.del) return answer(options.del[0], options.del[1])
        const id = Number(q.get('id'))
        for (const key of Object.keys(data)) data[key] = data[key]!.filter((o) => o.id !== id)
        return answer(200, {})
      }
    }
    return answer(404, { message: '接口不存在' })
  }
}

const twelve = Array.from({ length: 12 }, (_, i) => order(12 - i))
/**
 * Builds the key without padding the month, in the form the fake server derives from a request; a
 * padded key would find no orders.
 */
const thisMonth = () => {
  const now = new Date()
  return `${now.getFullYear()}-${now.getMonth() + 1}`
}

/**
 * The months are the server's data, del makes it refuse deletions with that status and body, and
 * modals holds the user's answers to confirmation dialogs, true for confirm.
 */
async function orders(
  months: Record<string, ShopOrder[]>,
  options: { del?: [number, unknown]; modals?: boolean[] } = {},
) {
  const test = createTestApp({
    server: orderServer(months, options),
    modals: options.modals,
    storage: { token: '"t"' },
  })
  const page = await openPage(orderPage, test.app)
  return { ...test, page }
}
const ids = (page: Awaited<ReturnType<typeof orders>>['page']) =>
  page.state.rows.map((r) => r.order.id)
const listRequests = (requests: HttpRequest[]) =>
  requests
    .filter((r) => r.url.includes('/currentUserOrder?'))
    .map((r) => new URL(r.url).searchParams)

describe('the order list', () => {
  it('loads the current month with its bounds as repeated keys, and its total', async () => {
    const { page, record } = await orders({ [thisMonth()]: [order(2), order(1)] })
    const [sent] = listRequests(record.requests)
    const now = new Date()
    expect(sent!.getAll('createdAt')).toEqual(monthBounds(now.getFullYear(), now.getMonth() + 1))
    expect([sent!.get('page'), sent!.get('size'), sent!.get('sort')]).toEqual([
      '0',
      '5',
      'createdAt,desc',
    ])
    expect(ids(page)).toEqual([2, 1])
    // Two orders at 92 each, the price actually paid and not the full price of 100.
    expect(page.state.total).toBe(184)
    expect(page.state.rows[0]).toMatchObject({
      title: '红梅拥军餐厅',
      intro: '家常菜',
      priceActually: 92,
      reviewable: true,
    })
  })

  it('pages 5, 5 and 2 at the bottom, then asks nothing more', async () => {
    const { page, record } = await orders({ [thisMonth()]: twelve })
    expect(ids(page)).toEqual([12, 11, 10, 9, 8])
    await page.onReachBottom()
    await page.onReachBottom()
    expect(ids(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // All twelve orders are loaded by now, so this third reach of the bottom must send no request;
    // the pages asked for stay at 0, 1 and 2.
    await page.onReachBottom()
    expect(listRequests(record.requests).map((q) => q.get('page'))).toEqual(['0', '1', '2'])
  })

  it('shows only the chosen month after scrolling another', async () => {
    // Order 29 already carries a comment, which is what makes its row not reviewable. Its number
    // also lies outside 1 to 12, so a row left over from the other month would show.
    const { page } = await orders({ [thisMonth()]: twelve, '2024-2': [order(29, true)] })
    await page.onReachBottom()
    await page.confirmPicker(2024, 2)
    expect(ids(page)).toEqual([29])
    expect(page.state.rows[0]!.reviewable).toBe(false)
    expect([page.state.year, page.state.month, page.state.query.page]).toEqual([2024, 2, 0])
  })

  it('reloads from the first page after a deletion, each order once, with the new total', async () => {
    const { page, shown } = await orders({ [thisMonth()]: twelve }, { modals: [true] })
    await page.onReachBottom()
    // With ten rows loaded, row 6 is order 6. Its removal moves each later order up one place, so
    // going on with page 2 would begin at order 1 and skip order 2. Starting again from page 0
    // avoids that gap.
    await page.remove(page.state.rows[6]!)
    expect(shown.modals[0]!.content).toBe('确定删除订单？')
    expect(ids(page)).toEqual([12, 11, 10, 9, 8])
    // Eleven orders at five a page still need three pages.
    expect(page.state.pageCount).toBe(3)
    expect(page.state.total).toBe(92 * 11)
    await page.onReachBottom()
    await page.onReachBottom()
    expect(ids(page)).toEqual([12, 11, 10, 9, 8, 7, 5, 4, 3, 2, 1])
  })

  it('deletes nothing when the dialog is cancelled', async () => {
    const { page, record } = await orders({ [thisMonth()]: [order(1)] }, { modals: [false] })
    await page.remove(page.state.rows[0]!)
    expect(record.requests.some((r) => r.url.includes('currentUserOrderDel'))).toBe(false)
  })

  // Code 204 in the body, as text or number, makes the server's own message the last toast,
  // whatever the HTTP status. Other codes and a missing body end with the general message.
  it.each([
    [
      'code 204 as text',
      [404, { code: '204', message: '订单不存在或已删除' }],
      '订单不存在或已删除',
    ],
    ['code 204 as number', [400, { code: 204, message: '已被删除' }], '已被删除'],
    ['another code', [500, { code: 'INTERNAL', message: '服务器开小差了' }], '系统异常'],
    ['no body', [502, undefined], '系统异常'],
  ])(
    'a refused deletion with %s ends with its toast and keeps the rows',
    async (_case, del, last) => {
      const { page, shown } = await orders(
        { [thisMonth()]: [order(1)] },
        { del: del as [number, unknown], modals: [true] },
      )
      await page.remove(page.state.rows[0]!)
      expect(shown.toasts.at(-1)).toBe(last)
      expect(ids(page)).toEqual([1])
    },
  )

  // A negative number, a numeric string and null all show as 0; the text "12" is not converted. A
  // fraction passes through unchanged.
  it.each([
    [0, 0],
    [-5, 0],
    ['12', 0],
    [null, 0],
    [36.5, 36.5],
  ])('a total answer of %j shows %j', async (total, shown) => {
    const { app } = createTestApp({
      server: (request) =>
        request.url.includes('countUserOrderMoneyByDate')
          ? answer(200, total)
          : answer(200, { content: [], totalElements: 0 }),
    })
    const page = await openPage(orderPage, app)
    expect(page.state.total).toBe(shown)
    expect(page.state.status).toBe('done')
  })

  it('keeps its rows and says "无消费记录" for an answer without content', async () => {
    let content: unknown = [order(1)]
    const { app, shown } = createTestApp({
      server: (request) =>
        request.url.includes('countUserOrderMoneyByDate')
          ? answer(200, 0)
          : answer(200, { content, totalElements: 1 }),
    })
    const page = await openPage(orderPage, app)
    // The server closure reads this variable on each request, so the month loaded next gets an
    // answer without a list. The row expected below is the one from the first load.
    content = undefined
    await page.loadMonth(2024, 5)
    expect(shown.toasts).toEqual(['无消费记录'])
    expect(page.state.rows).toHaveLength(1)
  })

  it('opens the detail and the review with the order fields', async () => {
    const { page, top } = await orders({ [thisMonth()]: [order(1)] })
    page.openDetail(page.state.rows[0]!)
    // Amounts are numbers in the order but strings here, since a page query carries text.
    expect(top().query).toEqual({
      orderId: 'YJ1',
      title: '红梅拥军餐厅',
      time: '2026-03-01 12:00:00',
      type: '店铺码支付（拥军优惠）',
      price: '100',
      priceActually: '92',
      priceDiscount: '8',
      status: '已支付',
    })
    page.evaluate(page.state.rows[0]!)
    expect(top()).toEqual({
      path: '/subPackages/user/order/orderEvaluate',
      query: { shopId: '3', orderId: 'YJ1' },
    })
  })
})

describe('the order detail', () => {
  it('shows what its query carries', async () => {
    const { app } = createTestApp()
    const page = await openPage(orderDetailPage, app, {
      orderId: 'YJ1',
      price: '100',
      priceDiscount: '8',
      priceActually: '92',
    })
    expect(page.state).toMatchObject({
      orderId: 'YJ1',
      price: '100',
      priceDiscount: '8',
      priceActually: '92',
      status: '',
    })
  })
})

describe("the order detail's refunds", () => {
  it('asks for the refunds of its order and lists them with their total', async () => {
    const { app, record } = createTestApp({
      storage: { token: '"t"' },
      server: () =>
        answer(200, {
          refunds: [
            { id: 1, cents: 20_50, reason: '多收', at: '2026-03-02 12:00:00' },
            { id: 2, cents: 1_05, reason: '找零', at: '2026-03-03 12:00:00' },
          ],
          refundedCents: 21_55,
          paidCents: 92_00,
          createdAt: '2026-03-01 12:00:00',
        }),
    })
    const page = await openPage(orderDetailPage, app, { orderId: 'YJ1', priceActually: '92' })
    expect(new URL(record.requests[0]!.url).searchParams.get('orderId')).toBe('YJ1')
    expect(page.state.refunded).toBe('21.55')
    expect(page.state.refunds).toEqual([
      { amount: '20.5', reason: '多收', at: '2026-03-02 12:00:00' },
      { amount: '1.05', reason: '找零', at: '2026-03-03 12:00:00' },
    ])
  })

  it('shows none for an order never refunded', async () => {
    const { app } = createTestApp({
      storage: { token: '"t"' },
      server: () => answer(200, { refunds: [], refundedCents: 0, paidCents: 92_00, createdAt: '' }),
    })
    const page = await openPage(orderDetailPage, app, { orderId: 'YJ1' })
    // A total of zero cents becomes an empty string, not "0".
    expect(page.state).toMatchObject({ refunds: [], refunded: '' })
  })
})

describe('the order review', () => {
  // Opens the review page, types the body and submits it, then hands back the page with the app's
  // records. With a status other than 200 the server refuses with a message.
  async function review(query: Record<string, string>, body: string, status = 200) {
    const test = createTestApp({
      server: () => answer(status, status === 200 ? {} : { message: '已评价过' }),
      storage: { token: '"t"' },
    })
    const page = await openPage(orderEvaluatePage, test.app, query)
    page.state.body = body
    await page.submit()
    return { ...test, page }
  }
  const both = { orderId: 'YJ1', shopId: '3' }

  // A short text is reported at the field, a missing id as a toast, and neither sends a request.
  // Surrounding blanks do not count, so the padded text still has three characters. An emoji is
  // two UTF-16 units: two of them have a length of 4 and would pass a plain length check.
  it.each([
    ['三个字', both, '', '评价字数不足，至少4个字，还差1个字'],
    ['四个字了', { orderId: 'YJ1' }, '商户ID不存在', ''],
    ['四个字了', { shopId: '3' }, '订单ID不存在', ''],
    // Counted in characters, as the server counts: two emoji are two, four are enough.
    ['😀😀', both, '', '评价字数不足，至少4个字，还差2个字'],
    ['😀😀😀😀', both, '评价成功', ''],
    ['  三个字\n ', both, '', '评价字数不足，至少4个字，还差1个字'],
  ])('%j with %j toasts %j, says %j at the field', async (body, query, toast, message) => {
    const { shown, record, page } = await review(query, body)
    expect(shown.toasts).toEqual(toast ? [toast] : [])
    expect(page.state.error).toBe(message)
    expect(record.requests).toHaveLength(toast === '评价成功' ? 1 : 0)
  })

  it('sends the review and opens a fresh order list', async () => {
    const { shown, record, top } = await review(both, '菜很好吃，服务周到')
    const sent = new URL(record.requests[0]!.url)
    expect(sent.pathname).toBe('/api/shopComments/evaluation')
    // The helper sets no rate, so the 5 is the page's starting value.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      orderId: 'YJ1',
      shopId: '3',
      rate: '5',
      body: '菜很好吃，服务周到',
    })
    expect(shown.toasts).toEqual(['评价成功'])
    expect(top().path).toBe('/subPackages/user/order/order')
  })

  it('stays on the page when the server refuses', async () => {
    const { shown, top, page } = await review(both, '菜很好吃', 400)
    expect(shown.toasts).toEqual(['已评价过'])
    // Opening the page in the test leaves the navigation on the start page, so this path shows
    // that the refusal led nowhere, least of all to the order list.
    expect(top().path).toBe('/pages/index/newIndex')
    expect(page.state.body).toBe('菜很好吃')
  })
})
