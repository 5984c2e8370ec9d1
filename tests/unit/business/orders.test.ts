/*
 * Opens the merchant order page against a fake server and checks the request it sends, the rows it
 * builds and its behaviour when no orders come. Loading happens as part of openPage, so the tests
 * call no further method. Failures leave the rows empty and differ in their toasts, except for an
 * expired sign-in, which also clears the token and leaves the page.
 */
import { describe, expect, it } from 'vitest'
import type { ShopOrder } from '@/api/payment'
import { orderPage } from '@/subPackages/business/order/order'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { merchantStorage, routes, sent } from './fixtures'

/** Order n of a shop: a later n is a newer order. */
const order = (n: number): ShopOrder => ({
  id: n,
  orderId: `NY2025050100${String(n).padStart(2, '0')}`,
  shopId: 3,
  name: `拥军会员${n}`,
  price: 100,
  priceDiscount: 10,
  priceActually: 90 + n / 100,
  remak: '拥军支付',
  status: '已支付',
  createdAt: `2025-05-01 10:${String(n).padStart(2, '0')}:00`,
})

describe('the merchant order list', () => {
  it('asks once for the 20 newest orders and shows them in the order received', async () => {
    // A shop with 25 orders: the server answers the 20 newest, newest first.
    const newest = Array.from({ length: 25 }, (_, i) => order(i + 1))
      .reverse()
      .slice(0, 20)
    const { app, record } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopOrder/currentShopOrder': () =>
          answer(200, { content: newest, totalElements: 25 }),
      }),
    })
    const page = await openPage(orderPage, app)
    // Comparing the whole list of requests proves that there was exactly one; the total of 25 must
    // not lead to a second.
    expect(sent(record.requests)).toEqual([
      {
        path: '/api/shopOrder/currentShopOrder',
        params: { page: '0', size: '20', sort: 'createdAt,desc' },
      },
    ])
    expect(page.state.rows).toHaveLength(20)
    // A row carries five fields of the order, so the order number, status and list price are left
    // out. The amount for order 25 is 90 + 25 / 100 = 90.25.
    expect(page.state.rows[0]).toEqual({
      id: 25,
      name: '拥军会员25',
      remak: '拥军支付',
      createdAt: '2025-05-01 10:25:00',
      priceActually: 90.25,
    })
    // Reversed, the ids run from 25 down to 1, and the first 20 of them end at 6.
    expect(page.state.rows.at(-1)?.id).toBe(6)
    // Without this handler, scrolling to the bottom can't load a further page.
    expect('onReachBottom' in page).toBe(false)
  })

  // The last two rows are successful answers that merely lack content: the list stays blank, but
  // no toast may report a failure.
  it.each([
    ['a refusal', answer(403, { message: '无权查看', code: '403' }), ['无权查看']],
    ['a server fault without a message', answer(500, {}), ['请求异常']],
    ['no answer', null, ['网络异常，请检查网络后重试']],
    ['an answer without content', answer(200, { totalElements: 0 }), []],
    ['an empty body', answer(200), []],
  ])('after %s stays blank with its toasts', async (_case, reply, toasts) => {
    // The reply is wrapped in a function because routes would take a bare null for an unknown path
    // and answer 404.
    const { app, shown } = createTestApp({
      storage: merchantStorage(),
      server: routes({ '/api/shopOrder/currentShopOrder': () => reply }),
    })
    const page = await openPage(orderPage, app)
    expect(page.state.rows).toEqual([])
    expect(shown.toasts).toEqual(toasts)
  })

  it('after an expired sign-in clears it and opens the role choice', async () => {
    const { app, store, top } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopOrder/currentShopOrder': () => answer(401, { message: '请先登录' }),
      }),
    })
    const page = await openPage(orderPage, app)
    expect(page.state.rows).toEqual([])
    expect(store.has('token')).toBe(false)
    // The page was opened first, so finding the role choice on top proves that the 401 itself
    // caused the move.
    expect(top().path).toBe('/subPackages/login/chooseRole')
  })
})
