/*
 * Checks the merchant's review list, which asks by the stored user's id and loads further pages at
 * the foot of the list. A page shorter than 20 marks the list as finished, and after that more
 * sends nothing. The cases follow the rows, the page numbers sent and the finished flag through
 * short lists, full pages, failures and a missing user.
 */
import { describe, expect, it } from 'vitest'
import { judgePage } from '@/subPackages/business/judge/judge'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { merchantStorage, merchantUser, routes, sent } from './fixtures'

/**
 * The second review has no order number and holds markup in its body, the two values that need
 * care when rows are built.
 */
const comments = [
  {
    id: 11,
    userId: 2,
    user: { id: 2, nickName: '老兵周建国' },
    orderId: 'NY202505010001',
    shopId: 3,
    rate: 5,
    body: '菜量足，老板热情',
    createdAt: '2025-05-01 12:00:00',
  },
  {
    id: 12,
    userId: 5,
    user: { id: 5, nickName: '军嫂李敏' },
    orderId: null,
    shopId: 3,
    rate: 3,
    body: '<b>上菜慢</b>',
    createdAt: '2025-04-30 19:00:00',
  },
]

describe('review management', () => {
  it("asks with the merchant's user id and shows the reviews in the order received", async () => {
    const { app, record } = createTestApp({
      storage: merchantStorage(),
      server: routes({ '/api/shopComments/getShopCommentsByUserId': () => answer(200, comments) }),
    })
    const page = await openPage(judgePage, app)
    expect(sent(record.requests)).toEqual([
      {
        path: '/api/shopComments/getShopCommentsByUserId',
        params: { userId: String(merchantUser.id), page: '0', size: '20' },
      },
    ])
    // The review's id becomes the row key and a null order number becomes an empty text. The body
    // keeps its tags as plain characters, neither stripped nor escaped here.
    expect(page.state.rows).toEqual([
      {
        key: 11,
        nickName: '老兵周建国',
        orderId: 'NY202505010001',
        rate: 5,
        body: '菜量足，老板热情',
      },
      { key: 12, nickName: '军嫂李敏', orderId: '', rate: 3, body: '<b>上菜慢</b>' },
    ])
    // Calling reply must not send a request.
    page.reply()
    expect(record.requests).toHaveLength(1)
    // Two reviews are less than a page: the list has them all and asks no more.
    expect(page.state.finished).toBe(true)
    await page.more()
    expect(record.requests).toHaveLength(1)
  })

  it('adds the next page at the foot of the list, each page once', async () => {
    // The ids run from 100 down to 76, so no two rows share a key, and the numbered bodies show
    // their order.
    const all = Array.from({ length: 25 }, (_, i) => ({
      ...comments[0]!,
      id: 100 - i,
      body: `第${i}条`,
    }))
    const { app, record } = createTestApp({
      storage: merchantStorage(),
      server: routes({
        '/api/shopComments/getShopCommentsByUserId': (q) => {
          const page = Number(q.get('page'))
          // Pages count from 0: page 0 gives 20 reviews and page 1 is slice(20, 40), which holds
          // the last five.
          return answer(200, all.slice(page * 20, page * 20 + 20))
        },
      }),
    })
    const page = await openPage(judgePage, app)
    expect(page.state.rows).toHaveLength(20)
    // Both calls start before an answer is in, as when the foot of the list is reached twice in a
    // row. They must share one request, or page 1 would be added twice or page 2 asked for
    // needlessly.
    await Promise.all([page.more(), page.more()])
    expect(page.state.rows.map((row) => row.body)).toEqual(all.map((review) => review.body))
    expect(sent(record.requests).map((request) => request.params.page)).toEqual(['0', '1'])
    expect(page.state.finished).toBe(true)
  })

  // The last reply has status 200 but an object where a list is expected. It is treated as no
  // reviews, without a toast.
  it.each([
    ['a refusal', answer(403, { message: '无权查看' }), ['无权查看']],
    ['no answer', null, ['网络异常，请检查网络后重试']],
    ['a body that is no list', answer(200, { content: [] }), []],
  ])('after %s stays blank', async (_case, reply, toasts) => {
    const { app, shown } = createTestApp({
      storage: merchantStorage(),
      server: routes({ '/api/shopComments/getShopCommentsByUserId': () => reply }),
    })
    const page = await openPage(judgePage, app)
    expect(page.state.rows).toEqual([])
    expect(shown.toasts).toEqual(toasts)
  })

  it('sends nothing without a stored user', async () => {
    // A token without userInfo leaves no user id to ask with, so the page must stop before the
    // request.
    const { app, record } = createTestApp({ storage: { token: '"t"' } })
    const page = await openPage(judgePage, app)
    expect(record.requests).toEqual([])
    expect(page.state.rows).toEqual([])
  })
})
