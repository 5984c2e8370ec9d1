/*
 * Drives the home tab's page object against a fake server, then checks its state, its toasts and
 * the places its handlers navigate to. Tests about loaded data go through openPage, so loading has
 * run before the state is read. The navigation tests build the page with newIndexPage directly,
 * call one handler and read the destination from top(), with no loading at all.
 */
import { describe, expect, it } from 'vitest'
import { CATEGORY_GRID, newIndexPage } from '@/pages/index/newIndex'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { routes, shop } from './fixtures'

/**
 * Ids run from 1 to count, so the expected order can be rebuilt from count alone: topTen(3) serves
 * shops 1, 2 and 3.
 */
const topTen = (count: number) =>
  routes({
    '/api/shops/getTopTenShops': answer(
      200,
      Array.from({ length: count }, (_, i) => shop(i + 1)),
    ),
  })

describe('the home tab', () => {
  // Zero must still end as done, not as an error, and 12 shows that the page doesn't cut the list
  // at ten.
  it.each([0, 3, 10, 12])('shows exactly the %i top shops sent, in order', async (count) => {
    const { app } = createTestApp({ server: topTen(count) })
    const page = await openPage(newIndexPage, app)
    expect(page.state.shops.map((s) => s.id)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    )
    expect(page.state.status).toBe('done')
  })

  it('keeps a failed top ten empty and says so', async () => {
    // The notice text is answered with success here, so the single toast expected below comes from
    // the failed top ten.
    const { app, shown } = createTestApp({
      server: routes({
        '/api/shops/getTopTenShops': answer(500, { message: '服务器开小差了' }),
        '/api/siteText/homeNotice': answer(200, { text: '' }),
      }),
    })
    const page = await openPage(newIndexPage, app)
    expect([page.state.shops, page.state.status, shown.toasts]).toEqual([
      [],
      'error',
      ['服务器开小差了'],
    ])
  })

  it.each(CATEGORY_GRID.map((entry, index) => [entry.title, index] as const))(
    'the grid entry %s delivers its full title to the list page',
    (title, index) => {
      const { app, top } = createTestApp()
      newIndexPage(app).openCategory(CATEGORY_GRID[index])
      expect(top()).toEqual({ path: '/subPackages/index/shopUnion/shopUnion', query: { title } })
    },
  )

  it.each([
    ['openSearch', { path: '/subPackages/index/search/search', query: { type: 'shop' } }],
    ['openNotice', { path: '/subPackages/index/departNews/departNews', query: { title: '全部' } }],
  ] as const)('%s opens %j', (handler, target) => {
    const { app, top } = createTestApp()
    newIndexPage(app)[handler]()
    expect(top()).toEqual(target)
  })

  it('a top-ten row opens the shop detail with its id', () => {
    const { app, top } = createTestApp()
    newIndexPage(app).openShop({ id: 42, title: 'x' })
    // The numeric id 42 arrives as the string '42', and the title is not passed along.
    expect(top()).toEqual({
      path: '/subPackages/index/shopUnion/shopUnionDetail',
      query: { id: '42' },
    })
  })
})
