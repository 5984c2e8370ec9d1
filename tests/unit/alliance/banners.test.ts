/*
 * Follows a banner from the server's answer to the screen: the answer becomes carousel entries, a
 * tap on an entry becomes a page on the router stack, and the mounted component decides which
 * pictures to fetch. The first groups call the composable's functions with plain data or a fake
 * server. The last one mounts the real component and reads the `img` elements present after each
 * step, so its steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/core/context'
import BannerCarousel from '@/components/BannerCarousel.vue'
import { buildEntries, createCarousel, tapEntry, type CarouselEntry } from '@/composables/banners'
import { answer, createTestApp, settle } from '../../helpers/app'
import { deferred, queriesTo, routes } from './fixtures'

const DEFAULT = 'static/images/index/banner-default.png'

describe('carousel entries', () => {
  // Each row gives a name, the server's answer and the entries expected. A banner without a
  // picture loses its jump path and title as well, so the default picture leads nowhere when
  // tapped. An empty or malformed answer gives no entries at all, not even the default.
  it.each([
    [
      'a banner with a picture',
      [{ url: '/b.png', jumpPath: '/p', jumpType: 2, title: 'T' }],
      [{ image: '/b.png', jumpPath: '/p', jumpType: 2, title: 'T' }],
    ],
    [
      'a banner without a picture keeps only the default',
      [{ url: '', jumpPath: '/p', jumpType: 1, title: 'T' }],
      [{ image: DEFAULT }],
    ],
    ['a banner whose url is absent', [{ jumpPath: '/p' }], [{ image: DEFAULT }]],
    ['an empty answer', [], []],
    ['an answer that is no list', { oops: 1 }, []],
  ])('%s', (_name, banners, entries) => {
    expect(buildEntries(banners, DEFAULT)).toEqual(entries)
  })
})

describe('a tap on an entry', () => {
  // Only the number 2 leads to the web view. The text "2" is treated like any other jump type, so
  // a loose comparison would break the second row. The web view gets the address whole, with its
  // own query and hash, while an app page has its query split into fields.
  it.each<[string, CarouselEntry, { path?: string; query?: Record<string, string> } | null]>([
    [
      'jump type 2 shows the whole address in the web view',
      { image: 'x', jumpPath: 'https://news.example.cn/a?b=1&c=2#top', jumpType: 2 },
      {
        path: '/pages/index/webviewBnner',
        query: {
          url: 'https://news.example.cn/a?b=1&c=2#top',
          backUrl: 'pages/index/newIndex',
          type: 'switchTab',
        },
      },
    ],
    [
      'the text "2" opens an app page',
      { image: 'x', jumpPath: '/subPackages/index/shopUnion/shopUnionDetail?id=7', jumpType: '2' },
      { path: '/subPackages/index/shopUnion/shopUnionDetail', query: { id: '7' } },
    ],
    [
      'another jump type opens the page with its query',
      { image: 'x', jumpPath: 'subPackages/index/shopUnion/shopUnion?title=餐饮美食', jumpType: 1 },
      { path: '/subPackages/index/shopUnion/shopUnion', query: { title: '餐饮美食' } },
    ],
    ['no jump path does nothing', { image: 'x', jumpType: 2 }, null],
    ['an empty jump path does nothing', { image: 'x', jumpPath: '', jumpType: 1 }, null],
  ])('%s', (_name, entry, expected) => {
    const { app, top } = createTestApp()
    tapEntry(app, entry, 'pages/index/newIndex')
    // The stack holds one page from the start, so a length of 1 means that nothing was opened.
    if (expected) expect(top()).toEqual(expected)
    else expect(app.router.stack).toHaveLength(1)
  })
})

describe('the carousel of a page', () => {
  it('asks for its banner type with state true; a second answer replaces the list', async () => {
    // Counts the requests: the first finds 0 and gets two banners, any later one gets the single
    // third banner.
    let round = 0
    const server = routes({
      '/api/banner/getBanner': () =>
        answer(200, round++ === 0 ? [{ url: '/1.png' }, { url: '/2.png' }] : [{ url: '/3.png' }]),
    })
    const { app, record } = createTestApp({ server })
    const carousel = createCarousel(app, { bannerType: 4, backUrl: 'pages/index/newIndex' })
    await carousel.load()
    expect(carousel.state.entries.map((e) => e.image)).toEqual(['/1.png', '/2.png'])
    await carousel.load()
    expect(carousel.state.entries.map((e) => e.image)).toEqual(['/3.png'])
    // Both values are text here because they are read back from the request's URL.
    expect(queriesTo(record.requests, '/api/banner/getBanner')[0]).toEqual({
      bannerType: '4',
      state: 'true',
    })
  })

  it('a failed load leaves the carousel empty, and the tap uses the page’s backUrl', async () => {
    // Holds the answer back, so that the load is under way before the failure arrives.
    const gate = deferred<{ status: number; body: unknown }>()
    const { app, shown, top } = createTestApp({
      server: routes({ '/api/banner/getBanner': () => gate.promise }),
    })
    const carousel = createCarousel(app, {
      bannerType: 3,
      backUrl: 'subPackages/employment/recruit/recruit',
    })
    const loading = carousel.load()
    gate.resolve(answer(500, { message: '服务器开小差了' }))
    // The load must resolve even though the server answered 500; a rejection would end the test
    // here. The failure shows only as a toast.
    await loading
    await settle()
    expect(carousel.state.entries).toEqual([])
    expect(shown.toasts).toEqual(['服务器开小差了'])
    // The entry is passed in by hand, since the failed load left none to tap.
    carousel.tap({ image: 'x', jumpPath: 'https://a.cn/', jumpType: 2 })
    expect(top().query?.backUrl).toBe('subPackages/employment/recruit/recruit')
  })
})

describe('the carousel on screen', () => {
  it('fetches only the first picture at once, the next once it is shown, each later one as the one before turns', async () => {
    const banners = [1, 2, 3, 4].map((n) => ({ url: `/files/seed/banner-${n}.png` }))
    const test = createTestApp({ server: () => answer(200, banners) })
    const wrapper = mount(BannerCarousel, {
      props: { bannerType: 1, backUrl: 'pages/index/newIndex' },
      global: { provide: { [APP_CONTEXT as symbol]: test.app } },
    })
    await settle()
    await settle()
    // Looks the pictures up anew on each call, because `img` elements are added as the carousel
    // moves on.
    const fetched = () => wrapper.findAll('img').map((img) => img.attributes('src'))
    expect(fetched()).toEqual(['/files/seed/banner-1.png'])
    expect(wrapper.find('img').attributes('fetchpriority')).toBe('high')
    // Fired by hand, it stands for the first picture having arrived, and it is what lets the
    // second one in.
    await wrapper.find('img').trigger('load')
    expect(fetched()).toEqual(['/files/seed/banner-1.png', '/files/seed/banner-2.png'])
    // A turn, as the carousel's own timer makes it.
    ;(wrapper.findComponent({ name: 'van-swipe' }).vm as unknown as { next(): void }).next()
    // The turn reaches the page a little later, so the check is repeated until it holds.
    await vi.waitFor(() => expect(fetched()).toContain('/files/seed/banner-3.png'))
    // Fetching stays one picture ahead: with the second in view the third is there, and the fourth
    // waits for another turn.
    expect(fetched()).not.toContain('/files/seed/banner-4.png')
    // Takes the component down so that its timer does not run on after the test.
    wrapper.unmount()
  })
})
