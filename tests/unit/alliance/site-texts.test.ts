/*
 * Checks that texts published by the office replace the app's built-in ones, and that the built-in
 * ones stay when the answer is empty, malformed or a failure. Both suites follow the same path: a
 * helper starts the view, asserts that the built-in text is there first, waits for the answer and
 * returns what is then shown. The FAILURES table is shared, so the notice line and the finance
 * products face the same server failures.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FinanceProducts from '@/components/FinanceProducts.vue'
import { APP_CONTEXT } from '@/core/context'
import { FINANCE_PRODUCTS } from '@/domain/finance-products'
import { NOTICE_TEXT, newIndexPage } from '@/pages/index/newIndex'
import type { HttpAnswer } from '@/platform/platform'
import { answer, createTestApp, settle } from '../../helpers/app'
import { routes, shop } from './fixtures'

/**
 * Four products against the three icons passed in below, so that the reuse of pictures becomes
 * visible. Only the first has lines, with '50' as its strong part.
 */
const PUBLISHED = [
  { title: '拥军贷', name: '创业贷', lines: [[{ text: '最高' }, { text: '50', strong: true }]] },
  { title: '二', name: '产品二', lines: [] },
  { title: '三', name: '产品三', lines: [] },
  { title: '四', name: '产品四', lines: [] },
]

/** What the server answers the single text, and what the app then shows. */
const FAILURES: [string, HttpAnswer | null][] = [
  ['a server error', answer(500, { message: '服务器开小差了' })],
  ['an older server without the route', answer(404, { message: '接口不存在' })],
  ['no answer (offline, nothing kept)', null],
]

describe('the home tab’s notice line', () => {
  const open = async (notice: HttpAnswer | null) => {
    // The server is a function here because the routes helper treats a null entry as an unknown
    // path and would answer 404, which is a different case from no answer.
    const { app } = createTestApp({
      server: (request) =>
        new URL(request.url).pathname === '/api/siteText/homeNotice'
          ? notice
          : routes({ '/api/shops/getTopTenShops': answer(200, [shop(1)]) })(request),
    })
    const page = newIndexPage(app)
    // The app's own line shows from the start, never a blank while the answer comes.
    expect(page.state.notice).toBe(NOTICE_TEXT)
    await page.onLoad()
    await settle()
    return page.state.notice
  }

  it('shows the line the office published', async () => {
    expect(await open(answer(200, { text: '热烈庆祝联盟商家突破300家' }))).toBe(
      '热烈庆祝联盟商家突破300家',
    )
  })

  // Whitespace counts as nothing published, and the number 5 must not be shown as if it were text.
  it.each([
    ['nothing published', answer(200, { text: '' })],
    ['a blank line', answer(200, { text: '   ' })],
    ['an answer of another form', answer(200, { text: 5 })],
    ...FAILURES,
  ])('falls back to the app’s own line on %s', async (_what, notice) => {
    expect(await open(notice)).toBe(NOTICE_TEXT)
  })
})

describe('the finance products', () => {
  const shown = async (products: HttpAnswer | null) => {
    const { app } = createTestApp({ server: () => products })
    // The component gets its app by injection, so the test has to provide it under APP_CONTEXT.
    const wrapper = mount(FinanceProducts, {
      props: { icons: ['a.png', 'b.png', 'c.png'] },
      global: { provide: { [APP_CONTEXT as symbol]: app } },
    })
    // A function and not a list, because the names are read twice: before the answer and after it.
    const names = () => wrapper.findAll('.finance-products__name').map((name) => name.text())
    expect(names()).toEqual(FINANCE_PRODUCTS.map((product) => product.name))
    // Two rounds leave time for the answer to arrive and for the component to render again.
    await settle()
    await settle()
    return { names: names(), wrapper }
  }

  it('shows the published ones, their numbers highlighted and the pictures in turn', async () => {
    const { names, wrapper } = await shown(answer(200, { products: PUBLISHED }))
    expect(names).toEqual(['创业贷', '产品二', '产品三', '产品四'])
    expect(wrapper.find('.finance-products__number').text()).toBe('50')
    // Pictures repeat by position: the fourth product has index 3, and 3 % 3 is 0, so it shows
    // a.png again.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'a.png',
      'b.png',
      'c.png',
      'a.png',
    ])
  })

  it.each([
    ['nothing published', answer(200, { products: [] })],
    ['an answer of another form', answer(200, { products: 'x' })],
    ...FAILURES,
  ])('falls back to the app’s own on %s', async (_what, products) => {
    expect((await shown(products)).names).toEqual(FINANCE_PRODUCTS.map((product) => product.name))
  })
})
