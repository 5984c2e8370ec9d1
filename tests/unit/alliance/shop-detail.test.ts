/*
 * Tests the shop page as data and on screen: its pictures, its paged reviews, likes, browse counts
 * and reloads. Most tests open the page object against `shopServer`, act on it, and compare its
 * state with the requests recorded. One test mounts the real component, because reloading after
 * the app returns from the background depends on the router stack and on the component's lifetime.
 * Opening starts loads that may still be running, so most tests settle before they look.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/core/context'
import { PAGE_ENTRY } from '@/core/page'
import ShopUnionDetail from '@/subPackages/index/shopUnion/shopUnionDetail.vue'
import {
  DEFAULT_SHOP_PICTURE,
  shopPictures,
  shopUnionDetailPage,
} from '@/subPackages/index/shopUnion/shopUnionDetail'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { queriesTo, routes, shop } from './fixtures'

const FULL = shop(3, {
  images: '/a.png',
  tel: '0793-5208811',
  promise: '九折\n送饮品',
  intro: '老店',
  latitude: 26.8351,
  longitude: 115.4172,
})
/**
 * Newest first, with the author's name nested under `user`, which is where the page takes it from.
 */
const REVIEWS = [
  { id: 3, userId: 11, rate: 5, body: '很好', createdAt: '2026-05-03 18:45:00' },
  { id: 2, userId: 12, rate: 3, body: '一般', createdAt: '2026-04-12 12:30:00' },
  { id: 1, userId: 13, rate: 4, body: '不错', createdAt: '2026-04-01 09:00:00' },
].map((review) => ({
  ...review,
  shopId: 3,
  user: { id: review.userId, username: `soldier${review.userId}` },
}))

/** A shop with `count` reviews, newest first, answered a page at a time as the server does. */
function pagedReviews(count: number) {
  // Ids fall while the texts count up: with 45 reviews the first has id 45 and text 第0条, the last
  // id 1 and text 第44条. The texts therefore show the order in which pages were joined.
  const all = Array.from({ length: count }, (_, i) => ({
    id: count - i,
    userId: 100 + i,
    shopId: 3,
    rate: 1 + (i % 5),
    body: `第${i}条`,
    createdAt: '2026-05-01 10:00:00',
    user: { id: 100 + i, username: `member${i}` },
  }))
  return (q: URLSearchParams) => {
    const page = Number(q.get('page') ?? 0)
    const size = Number(q.get('size') ?? 20)
    // Pages count from 0. Of 45 reviews, page 1 holds items 20 to 39 and page 2 the last five; a
    // page past the end is an empty list, not an error.
    return answer(200, all.slice(page * size, (page + 1) * size))
  }
}

function shopServer(overrides: Record<string, Parameters<typeof routes>[0][string]> = {}) {
  // Each fake server keeps its own count, so likes in one test do not reach another.
  let vote = FULL.vote
  // The overrides are spread last, so a test can replace a single route and keep the rest.
  return routes({
    '/api/shops/getShopsById': answer(200, FULL),
    '/api/shopComments/getShopCommentsByShopId': answer(200, REVIEWS),
    '/api/shops/browseShop': answer(200, {}),
    '/api/shops/likeShop': () => answer(200, { ...FULL, vote: ++vote }),
    ...overrides,
  })
}

describe('the shop carousel pictures', () => {
  // A field holding only spaces counts as empty. The default picture appears only when all six
  // fields give nothing, never to fill a gap.
  it.each([
    ['none', {}, [DEFAULT_SHOP_PICTURE]],
    ['only empty ones', { images: '', images2: '  ' }, [DEFAULT_SHOP_PICTURE]],
    ['gaps skipped, in order', { images2: '/2.png', images5: '/5.png' }, ['/2.png', '/5.png']],
    [
      'all six',
      { images: '/1', images2: '/2', images3: '/3', images4: '/4', images5: '/5', images6: '/6' },
      ['/1', '/2', '/3', '/4', '/5', '/6'],
    ],
  ])('%s', (_name, fields, pictures) => {
    expect(shopPictures({ id: 1, title: 't', ...fields })).toEqual(pictures)
  })
})

describe('the shop detail', () => {
  it('loads the record, counts a browse and shows the first page of reviews with the names they carry', async () => {
    const { app, record } = createTestApp({ server: shopServer() })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    await settle()
    expect(page.state.shop).toEqual(FULL)
    expect(page.state.pictures).toEqual(['/a.png'])
    expect(page.state.reviews.map((r) => [r.name, r.rate, r.body])).toEqual([
      ['soldier11', 5, '很好'],
      ['soldier12', 3, '一般'],
      ['soldier13', 4, '不错'],
    ])
    // The reviews carry no avatar, so the page falls back to its own picture.
    expect(page.state.reviews[0].avatar).toBe('static/images/user/login-avatar.png')
    // The rating shown is the last review's.
    expect(page.state.rating).toBe(4)
    // One request for the page and its names; a page shorter than 20 is the last.
    expect(queriesTo(record.requests, '/api/shopComments/getShopCommentsByShopId')).toEqual([
      { shopId: '3', page: '0', size: '20' },
    ])
    // The names came with the reviews, so no user is looked up one by one.
    expect(queriesTo(record.requests, '/api/users/getUserByUserId')).toEqual([])
    expect(page.state.reviewsFinished).toBe(true)
    expect(queriesTo(record.requests, '/api/shops/browseShop')).toEqual([{ id: '3' }])
  })

  it('adds the next page at the bottom in one go, until a short page ends the list', async () => {
    // 45 reviews make two full pages and a short one of five.
    const server = shopServer({ '/api/shopComments/getShopCommentsByShopId': pagedReviews(45) })
    const { app, record } = createTestApp({ server })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    await settle()
    expect(page.state.reviews).toHaveLength(20)
    const lengths: number[] = []
    // With `flush: 'sync'` every single change of the length is noted. Adding reviews one at a
    // time would give 21, 22 and so on, which a batched watcher would hide.
    watch(
      () => page.state.reviews.length,
      (length) => lengths.push(length),
      { flush: 'sync' },
    )
    await page.moreReviews()
    await page.moreReviews()
    expect(lengths).toEqual([40, 45])
    expect(page.state.reviews.map((r) => r.body)).toEqual(
      Array.from({ length: 45 }, (_, i) => `第${i}条`),
    )
    expect(page.state.reviewsFinished).toBe(true)
    // The five reviews of page 2 ended the list, so this call must send nothing; the pages asked
    // stay 0, 1 and 2.
    await page.moreReviews()
    expect(
      queriesTo(record.requests, '/api/shopComments/getShopCommentsByShopId').map((q) => q.page),
    ).toEqual(['0', '1', '2'])
  })

  it('asks one page at a time, however often the bottom is reached', async () => {
    const server = shopServer({ '/api/shopComments/getShopCommentsByShopId': pagedReviews(60) })
    const { app, record } = createTestApp({ server })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    // These calls come while the first page is still loading, and must not start another request.
    await Promise.all([page.moreReviews(), page.moreReviews()])
    await settle()
    // Of three calls at once only one asks for page 1. With 60 reviews a page 2 exists, so a
    // second request would show in the record.
    await Promise.all([page.moreReviews(), page.moreReviews(), page.moreReviews()])
    expect(
      queriesTo(record.requests, '/api/shopComments/getShopCommentsByShopId').map((q) => q.page),
    ).toEqual(['0', '1'])
    // 40 different keys show that no page was added twice.
    expect(new Set(page.state.reviews.map((r) => r.key)).size).toBe(40)
  })

  it('a later page that fails keeps the reviews shown and is asked again on retry', async () => {
    // Read anew at each request, so switching it later lets the same server recover.
    let fail = true
    const paged = pagedReviews(30)
    const server = shopServer({
      '/api/shopComments/getShopCommentsByShopId': (q) =>
        q.get('page') === '1' && fail ? answer(500, { message: '服务器开小差了' }) : paged(q),
    })
    const { app } = createTestApp({ server })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    await settle()
    await page.moreReviews()
    expect([page.state.reviews.length, page.state.reviewsFailed]).toEqual([20, true])
    fail = false
    // The retry must ask for page 1 again. Had the failure moved the counter on, page 2 of 30
    // reviews would be empty and the length would stay at 20.
    await page.moreReviews()
    expect([page.state.reviews.length, page.state.reviewsFailed]).toEqual([30, false])
  })

  it('the rating stays at 4.5 without reviews', async () => {
    const empty = createTestApp({
      server: shopServer({ '/api/shopComments/getShopCommentsByShopId': answer(200, []) }),
    })
    const bare = await openPage(shopUnionDetailPage, empty.app, { id: '3' })
    await settle()
    // 4.5 is the value shown until a review supplies one; an empty list still counts as loaded.
    expect([bare.state.reviews, bare.state.rating, bare.state.reviewStatus]).toEqual([
      [],
      4.5,
      'done',
    ])
  })

  it('two likes send two requests and show the second answer’s count, the whole record kept', async () => {
    const { app, record } = createTestApp({ server: shopServer() })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    await settle()
    // Neither like waits for the other, and neither may be dropped as a double tap. The server
    // counts from 3, so it answers 4 and then 5, which is the vote of the record plus 2.
    await Promise.all([page.like(), page.like()])
    expect(queriesTo(record.requests, '/api/shops/likeShop')).toEqual([{ id: '3' }, { id: '3' }])
    expect(page.state.shop).toEqual({ ...FULL, vote: FULL.vote + 2 })
    expect(page.state.pictures).toEqual(['/a.png'])
  })

  it('a failed like leaves the record as shown', async () => {
    const server = shopServer({ '/api/shops/likeShop': answer(500, { message: '点赞失败' }) })
    const { app, shown } = createTestApp({ server })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    await settle()
    await page.like()
    // The count is not raised ahead of the answer and left there: after a failure the whole record
    // equals the one loaded.
    expect([page.state.shop, shown.toasts]).toEqual([FULL, ['点赞失败']])
  })

  it('shown again after being hidden, reloads once: each review once, one more browse', async () => {
    const { app, record } = createTestApp({ server: shopServer() })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    // The first show belongs to the opening itself and must not load a second time.
    page.onShow()
    await settle()
    await settle()
    expect(queriesTo(record.requests, '/api/shops/browseShop')).toHaveLength(1)
    // Only a show that follows a hide reloads. The list is replaced, not extended, or each review
    // would appear twice.
    page.onHide()
    page.onShow()
    await settle()
    await settle()
    expect(page.state.reviews.map((r) => r.body)).toEqual(['很好', '一般', '不错'])
    expect(queriesTo(record.requests, '/api/shops/browseShop')).toHaveLength(2)
  })

  it('the app sent to the background and back reloads the page in front, and only that one', async () => {
    const test = createTestApp({ server: shopServer() })
    const { app, record, setVisible } = test
    app.router.open('/subPackages/index/shopUnion/shopUnionDetail', { id: 3 })
    // The component is given its own stack entry, captured while it is on top, so it can later
    // tell whether it is the page in front.
    const wrapper = mount(ShopUnionDetail, {
      global: { provide: { [APP_CONTEXT as symbol]: app, [PAGE_ENTRY as symbol]: app.router.top } },
    })
    // Gives the total of browse requests so far, not those since the last call, so the expected
    // numbers below only grow. Each browse stands for one load of the page.
    const browses = async () => {
      await settle()
      await settle()
      return queriesTo(record.requests, '/api/shops/browseShop').length
    }
    expect(await browses()).toBe(1)
    setVisible(false)
    setVisible(true)
    expect(await browses()).toBe(2)
    // Covered by another page, it waits to be shown by the stack instead.
    app.router.open('/subPackages/user/aboutUs/aboutUs')
    // Another page is in front now, so the return from the background must not reload this one.
    setVisible(false)
    setVisible(true)
    expect(await browses()).toBe(2)
    // Going back uncovers the page, and that show brings the third load.
    app.router.back()
    expect(await browses()).toBe(3)
    wrapper.unmount()
    // After unmounting, the component must no longer listen for visibility; a listener left behind
    // would make this a fourth load.
    setVisible(false)
    setVisible(true)
    expect(await browses()).toBe(3)
  })

  it('a shop that does not exist shows the failed state, not a blank page', async () => {
    const server = shopServer({ '/api/shops/getShopsById': answer(404, { message: '商家不存在' }) })
    const { app, shown } = createTestApp({ server })
    const page = await openPage(shopUnionDetailPage, app, { id: '999' })
    await settle()
    // The record stays null and the status is 'error', which sets a failed load apart from one
    // still running.
    expect([page.state.shop, page.state.status, shown.toasts]).toEqual([
      null,
      'error',
      ['商家不存在'],
    ])
  })

  it('calls the number shown, navigates to the record, and opens the review with the shop id', async () => {
    // The single entry in `sheets` answers the one map sheet this test opens, choosing its first
    // app.
    const { app, record, shown, top } = createTestApp({
      server: shopServer(),
      sheets: [1],
      storage: { token: JSON.stringify('t0ken') },
    })
    const page = await openPage(shopUnionDetailPage, app, { id: '3' })
    await settle()
    page.call()
    expect(record.calls).toEqual(['0793-5208811'])
    page.openMap()
    // Opening the map waits for the choice on the sheet, so the address is recorded only after
    // this.
    await settle()
    expect(shown.sheets).toHaveLength(1)
    expect(record.opened).toEqual(['qqmap://map/geocoder?coord=26.8351,115.4172&referer=xxx'])
    page.review()
    // Only the shop id is passed on; a review begun from this page has no order.
    expect(top()).toEqual({
      path: '/subPackages/index/shopUnion/orderEvaluate',
      query: { shopId: '3' },
    })
  })
})
