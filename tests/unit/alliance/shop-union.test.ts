/*
 * Runs the shop list page against a fake server that cuts a category of numbered shops into pages,
 * then checks the page's state and the queries that reached the server. A test opens the page with
 * a title, which picks the tab and category, and then scrolls, sorts or switches tab. These calls
 * are not awaited, so settle has to run before their answers can be read from the state. The page
 * number, the sort and the chosen category carry over between calls, and most cases check when
 * each is kept or reset.
 */
import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '@/platform/platform'
import { shopUnionPage } from '@/subPackages/index/shopUnion/shopUnion'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { deferred, queriesTo, routes, shop } from './fixtures'

const PATH = '/api/shops/getShopsByClassify'

/** A category of `total` shops, paged by the request's page and size. */
function category(total: number) {
  // Pages count from 1. With 15 shops and size 10, page 2 is slice(10, 20) and gives ids 11 to 15,
  // while page 3 is slice(20, 30) and gives an empty list with status 200, not an error.
  return routes({
    [PATH]: (q) => {
      const page = Number(q.get('page'))
      const size = Number(q.get('size'))
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice(
        (page - 1) * size,
        page * size,
      )
      return answer(
        200,
        ids.map((id) => shop(id)),
      )
    },
  })
}

describe('the alliance list', () => {
  it.each([
    ['法律通讯', 8, '法律通讯'],
    ['医疗购药', 0, '医疗购药'],
    ['生活服务', 0, '生活服务'],
  ])('opened with %s selects tab %i and asks for %s page 1', async (title, tabIndex, classify) => {
    const { app, record } = createTestApp({ server: category(3) })
    const page = await openPage(shopUnionPage, app, { title })
    expect(page.state.tabIndex).toBe(tabIndex)
    // Comparing the whole list also proves that opening the page sends a single request. The
    // numbers arrive as text because they are read back from the query string.
    expect(queriesTo(record.requests, PATH)).toEqual([
      { shopClassify: classify, page: '1', size: '10', curNow: '0' },
    ])
  })

  it('loads the next page at the bottom; a page past the end adds nothing', async () => {
    const { app, record } = createTestApp({ server: category(15) })
    const page = await openPage(shopUnionPage, app, { title: '餐饮美食' })
    page.onReachBottom()
    await settle()
    page.onReachBottom()
    await settle()
    expect(page.state.shops.map((s) => s.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    // Page 2 brings five shops, fewer than the size of 10, and page 3 is still asked for. With the
    // empty page 3 the list stands as ended.
    expect(queriesTo(record.requests, PATH).map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(page.state.ended).toBe(true)
  })

  it('a category without shops is empty and done', async () => {
    const { app } = createTestApp({ server: category(0) })
    const page = await openPage(shopUnionPage, app, { title: '酒店住宿' })
    expect([page.state.shops, page.state.status]).toEqual([[], 'done'])
  })

  it('after page 3, another sort starts again at page 1 with an emptied list', async () => {
    const { app, record } = createTestApp({ server: category(40) })
    const page = await openPage(shopUnionPage, app, { title: '餐饮美食' })
    for (let i = 0; i < 2; i++) {
      page.onReachBottom()
      await settle()
    }
    // Opening and two scrolls load 3 × 10 of the 40 shops, so the next scroll would ask for page
    // 4. That makes page 1 in the query below proof of a reset.
    expect(page.state.shops).toHaveLength(30)
    page.selectSort(2)
    // Read before settle on purpose: the old rows must go as soon as the sort changes, not when
    // the new answer arrives.
    expect(page.state.shops).toEqual([])
    await settle()
    expect(page.state.shops).toHaveLength(10)
    expect(queriesTo(record.requests, PATH).at(-1)).toEqual({
      shopClassify: '餐饮美食',
      page: '1',
      size: '10',
      curNow: '2',
    })
  })

  it('a tab tap selects its category and keeps the sort', async () => {
    const { app, record } = createTestApp({ server: category(3) })
    const page = await openPage(shopUnionPage, app, { title: '餐饮美食' })
    page.selectSort(1)
    await settle()
    page.selectTab(3)
    await settle()
    // The sort picked before the tab change must still be in the query, while the page is back at
    // 1.
    expect(queriesTo(record.requests, PATH).at(-1)).toMatchObject({
      shopClassify: '教育培训',
      page: '1',
      curNow: '1',
    })
    expect([page.state.tabIndex, page.state.classify]).toEqual([3, '教育培训'])
  })

  it('drops a slow answer for a tab the visitor has left', async () => {
    const slow = deferred<HttpAnswer>()
    const server = routes({
      [PATH]: (q) =>
        q.get('shopClassify') === '餐饮美食'
          ? slow.promise
          : answer(200, [shop(7, { title: '教育商家' })]),
    })
    const { app } = createTestApp({ server })
    // The page is built by hand and onLoad is left unawaited, so that the tab can change while the
    // first request is still held open by slow.
    const page = shopUnionPage(app)
    void page.onLoad({ title: '餐饮美食' })
    page.selectTab(3)
    await settle()
    // The first tab's answer comes in after the second tab's shop is already shown. Without a
    // check that it still belongs to the current tab, shop 1 would end up in the list.
    slow.resolve(answer(200, [shop(1, { title: '餐饮商家' })]))
    await settle()
    expect(page.state.shops.map((s) => s.title)).toEqual(['教育商家'])
  })

  it('asks again for a failed page on the next scroll instead of skipping it', async () => {
    let fail = false
    const inner = category(30)
    // The flag is read at each request, so the test can switch the server between failing and
    // answering while the page stays open.
    const server = (request: Parameters<typeof inner>[0]) =>
      fail ? answer(500, { message: '网络不佳' }) : inner(request)
    const { app, record, shown } = createTestApp({ server })
    const page = await openPage(shopUnionPage, app, { title: '餐饮美食' })
    fail = true
    page.onReachBottom()
    await settle()
    expect([page.state.status, shown.toasts]).toEqual(['error', ['网络不佳']])
    fail = false
    page.onReachBottom()
    await settle()
    // The failure must not advance the page number. Page 2 is asked for twice, and the 20 shops
    // are pages 1 and 2 without a gap.
    expect(queriesTo(record.requests, PATH).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(page.state.shops).toHaveLength(20)
  })

  it('opens a card’s shop and the search', () => {
    const { app, top } = createTestApp()
    const page = shopUnionPage(app)
    // The card's numeric id 5 becomes the text '5' in the query, and the title is not passed
    // along.
    page.openShop({ id: 5, title: 'x' })
    expect(top()).toEqual({
      path: '/subPackages/index/shopUnion/shopUnionDetail',
      query: { id: '5' },
    })
    page.openSearch()
    expect(top()).toEqual({ path: '/subPackages/index/search/search', query: { type: 'shop' } })
  })
})
