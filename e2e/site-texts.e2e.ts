/*
 * Publishes the home notice and the finance products straight through the server's own functions,
 * then checks in a browser that both tabs show them. The home tab must first show the built-in
 * `NOTICE_TEXT`, so the later change proves that published text replaces it. Both writes go to the
 * context of the running server, which is why the page sees them without any console.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE_TEXT } from '../src/pages/index/newIndex'
import { publishingOf } from '../server/publishing/env'
import { setFinanceProducts, setHomeNotice } from '../server/publishing/site-texts'
import { openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const HOME = '/pages/index/newIndex'
const FINANCE = '/pages/finance/finance'

describe('the office’s single texts in a browser', () => {
  it('the home tab and the finance tab show their own texts, then what the office published', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#${HOME}`)
    const home = page.locator(visible(HOME))
    await home.locator('.home__notice-text', { hasText: NOTICE_TEXT }).waitFor()

    const env = publishingOf(suite.server.ctx)
    await setHomeNotice(env, '热烈庆祝县联盟商家突破300家', '编辑甲')
    await setFinanceProducts(
      env,
      [
        {
          title: '拥军贷',
          name: '退役军人创业贷',
          lines: [
            [{ text: '最高' }, { text: '50', strong: true }, { text: '万' }],
            [{ text: '最长' }, { text: '3', strong: true }, { text: '年' }],
          ],
        },
        { title: '安居贷', name: '军属住房贷款', lines: [[{ text: '利率优惠  手续简便' }]] },
      ],
      '编辑甲',
    )
    // The home tab was already loaded before the notice was published, so it is loaded afresh.
    await page.reload()
    await home.locator('.home__notice-text', { hasText: '热烈庆祝县联盟商家突破300家' }).waitFor()
    await screenshot('home-published-notice')

    await page.goto(`${suite.server.url}#${FINANCE}`)
    const finance = page.locator(visible(FINANCE))
    await finance.locator('.finance-products__name', { hasText: '退役军人创业贷' }).waitFor()
    // `allInnerTexts` does not wait, so the name awaited above comes first.
    expect(await finance.locator('.finance-products__name').allInnerTexts()).toEqual([
      '退役军人创业贷',
      '军属住房贷款',
    ])
    await screenshot('finance-published-products')
    expect(errors).toEqual([])
  })
})
