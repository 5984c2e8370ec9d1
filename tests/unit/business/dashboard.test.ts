/*
 * Opens the merchant dashboard over different device storage and checks its title, its like count
 * and its navigation. The title comes from the stored shopInfo record and is written back as
 * shopName, while the like count comes from the wallet summary request. The two sources are
 * independent, so the title cases need no prepared server answer.
 */
import { describe, expect, it } from 'vitest'
import { consoleEntries, indexPage, STAND_BY_SHOP_TITLE } from '@/subPackages/business/index'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { merchantShop, merchantStorage, routes, sent } from './fixtures'

describe('the merchant dashboard', () => {
  // The damaged record is not valid JSON: reading it must end in the stand-by title and not in an
  // exception that stops the page.
  it.each([
    ['the stored shop', merchantStorage(), merchantShop.title],
    ['no shop in the sign-in answer', merchantStorage(''), STAND_BY_SHOP_TITLE],
    ['nothing stored', { token: '"t"' }, STAND_BY_SHOP_TITLE],
    ['a damaged record', { ...merchantStorage(), shopInfo: '{oops' }, STAND_BY_SHOP_TITLE],
  ])('with %s shows and stores the shop title it reads', async (_case, storage, title) => {
    const { app, store, record } = createTestApp({ storage })
    const page = await openPage(indexPage, app)
    expect(page.state.title).toBe(title)
    // Stored values are JSON text, hence the parse before comparing.
    expect(JSON.parse(store.get('shopName')!)).toBe(title)
    // The title is read from the device; only the like count is asked of the server.
    expect(sent(record.requests).map((request) => request.path)).toEqual([
      '/api/shopWallet/summary',
    ])
  })

  // The count is held as text: 41 becomes '41', and a failed request leaves an empty string.
  it.each([
    [
      'the count the server answers',
      answer(200, { balanceCents: 0, takingsCents: 0, refundCents: 0, likes: 41 }),
      '41',
    ],
    ['a failure: a dash', answer(500, {}), ''],
  ])("shows the shop's like count: %s", async (_case, reply, likes) => {
    const { app } = createTestApp({
      storage: merchantStorage(),
      server: routes({ '/api/shopWallet/summary': () => reply }),
    })
    const page = await openPage(indexPage, app)
    // Gives the summary answer a turn of the event loop to reach the state.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(page.state.likes).toBe(likes)
  })

  it('keeps the title it opened with when the profile changes the stored shop', async () => {
    const { app, store } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(indexPage, app)
    // The open page has already read its title, so this change shows only in a page opened later,
    // which also stores the new name.
    store.set('shopInfo', JSON.stringify({ ...merchantShop, title: '新店名' }))
    expect(page.state.title).toBe(merchantShop.title)
    const again = await openPage(indexPage, app)
    expect(again.state.title).toBe('新店名')
    expect(JSON.parse(store.get('shopName')!)).toBe('新店名')
  })

  it('opens the six entries in the order of the grid, and goes home by switching tab', async () => {
    const { app, top } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(indexPage, app)
    expect(consoleEntries.map((entry) => entry.title)).toEqual([
      '评价管理',
      '订单管理',
      '钱包管理',
      '商户资料管理',
      '店铺码管理',
      '收款码管理',
    ])
    for (const entry of consoleEntries) {
      page.open(entry.path)
      expect(top().path).toBe(entry.path)
    }
    page.home()
    expect(top().path).toBe('/pages/index/newIndex')
    // After the entries were opened one upon another, a length of 1 shows that going home replaces
    // the stack and does not push another page.
    expect(app.router.stack).toHaveLength(1)
  })
})
