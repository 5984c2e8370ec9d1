/*
 * Follows a visitor who has not signed in through the news, document and organization pages on a
 * phone-sized screen. The tests share one seeded server but open a page of their own, starting
 * from a hash address and moving on mainly by tapping. A page counts as reached when its frame is
 * in view and its content has appeared, which is why waits come before counts, text reads and
 * screenshots. Values read on one page, such as a headline, a row count or a phone number, are
 * what the next step is checked against, so the order of steps matters.
 */
import { describe, expect, it } from 'vitest'
import { openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { SEEDED_PUBLIC_NOTICES } from '../server/db/seed/notices'

const suite = browserSuite()
/**
 * These paths serve both as the hash to open and as the data-page value by which a frame is found.
 */
const ACTIVE = '/pages/active/active'
const DEPART = '/subPackages/index/departNews/departNews'
const ARTICLE = '/subPackages/index/departNews/departNewsDetail'
const LIST = '/subPackages/index/departNews/departList'
const TOWN = '/subPackages/index/serveOrgan/serveTownOrganDetail'
const VILLAGE = '/subPackages/index/serveOrgan/serveVillageOrganDetail'

describe('department news in a browser', () => {
  it('work-updates tab → a department → an article → the copied link opens it after a reload', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    // The copied link is read back from the clipboard inside the page, which the browser refuses
    // without this permission. It is granted to the test server's origin alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.server.url,
    })
    await page.goto(`${suite.server.url}#${ACTIVE}`)
    await page.locator(visible(ACTIVE)).getByRole('button', { name: '政策法规股' }).waitFor()
    await screenshot('active-tab')
    await page.locator(visible(ACTIVE)).getByRole('button', { name: '政策法规股' }).click()

    const depart = page.locator(visible(DEPART))
    await depart.locator('.news-row').first().waitFor()
    expect(await depart.locator('.depart__duty-text').innerText()).not.toBe('')
    await screenshot('depart-news')
    // Taken before leaving the list, since it identifies the article here and again when the
    // copied link is opened.
    const headline = await depart.locator('.news-row__title').first().innerText()
    await depart.locator('.news-row').first().click()

    const article = page.locator(visible(ARTICLE))
    await article.locator('.article__title', { hasText: headline }).waitFor()
    await screenshot('article')
    await article.getByRole('button', { name: '分享' }).click()
    await page.locator('.article__sheet').getByText('微信').waitFor()
    await screenshot('article-share')
    await page.locator('.article__sheet').getByRole('button', { name: '微信' }).click()
    // The toast tells that the copy is done; reading the clipboard sooner could find it without
    // the link.
    await page.locator('.van-toast').getByText('链接复制成功').waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The link has to carry the article's numeric id and nothing after it, as in "/#" followed by
    // the article path and "?id=12".
    expect(link).toMatch(new RegExp(`^${suite.server.url}/#${ARTICLE}\\?id=\\d+$`))

    // Pasted into a browser: the article, with the home tab beneath it.
    await page.goto('about:blank')
    // Coming from about:blank makes this a full load. From the article itself, an address
    // differing at most in its hash would not load the document anew.
    await page.goto(link)
    await page.reload()
    const opened = page.locator(visible(ARTICLE))
    await opened.locator('.article__title', { hasText: headline }).waitFor()
    // The article was opened directly by its link, so 返回 has no earlier app page from this visit
    // to return to and must still lead to the home tab.
    await opened.getByRole('button', { name: '返回' }).click()
    await page.locator(visible('/pages/index/newIndex')).waitFor()
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('finance tab → "更多>>" lists the finance news and searches it', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/pages/finance/finance`)
    const finance = page.locator(visible('/pages/finance/finance'))
    await finance.locator('.finance__row').first().waitFor()
    await screenshot('finance-tab')
    // count() does not wait, so it is taken after the first row has appeared. The full list must
    // then show the same number.
    const count = await finance.locator('.finance__row').count()
    await finance.getByRole('button', { name: '更多>>' }).click()
    const list = page.locator(visible(LIST))
    await list.locator('.list__row').first().waitFor()
    expect(await list.locator('.list__row').count()).toBe(count)
    await screenshot('depart-list')
    const box = list.getByRole('searchbox', { name: '请输入查询内容' })
    await box.fill('没有这样的标题')
    await box.press('Enter')
    // The locator is resolved again while waiting: if the first row goes, the next one becomes
    // first. It therefore counts as detached once no row is left.
    await list.locator('.list__row').first().waitFor({ state: 'detached' })
    await box.fill('')
    // The empty search is sent with the button where the earlier one used Enter, so both ways of
    // searching are covered.
    await list.getByRole('button', { name: '搜索' }).click()
    await list.locator('.list__row').first().waitFor()
    expect(errors, errors.join('\n')).toEqual([])
  })
})

describe('documents in a browser', () => {
  it('about page → the customer-service call; the three documents open', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/user/aboutUs/aboutUs`)
    const about = page.locator(visible('/subPackages/user/aboutUs/aboutUs'))
    await about.getByText('客服电话').waitFor()
    await screenshot('about-us')
    // Kept to compare with the number that is dialled at the end.
    const number = await about.locator('.van-cell__value').first().innerText()
    expect(number).not.toBe('')
    // Each entry holds the cell to tap, the page it must open and words expected on that page.
    for (const [cell, path, first] of [
      ['服务协议', '/subPackages/user/aboutUs/serve', '1.接受条款'],
      ['隐私政策', '/subPackages/user/aboutUs/privacy', '欢迎来到Kestova应用'],
      ['简介', '/subPackages/user/aboutUs/description', 'Velmarsh县退役军人事务局'],
    ]) {
      // An exact match keeps a short label such as 简介 from also matching longer text that contains
      // it.
      await about.getByText(cell, { exact: true }).click()
      const shown = page.locator(visible(path))
      await shown.getByText(first).first().waitFor()
      // The last part of the path names the picture, so ".../aboutUs/serve" gives serve.png.
      await screenshot(path.split('/').pop()!)
      await shown.getByRole('button', { name: '返回' }).click()
      // The next round taps a cell on this page, so it must be back in view first.
      await about.waitFor()
    }
    // Listening starts before the tap, because a request sent earlier than the wait would be
    // missed. The promise is awaited after the click.
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'))
    await about.getByText('客服电话').click()
    expect(decodeURIComponent((await dialled).url())).toBe(`tel:${number}`)

    await page.goto(`${suite.server.url}#/subPackages/index/message/message`)
    const message = page.locator(visible('/subPackages/index/message/message'))
    // A visitor reads the office's public notices, with nothing to clear.
    await message
      .locator('.message__card')
      .nth(SEEDED_PUBLIC_NOTICES.length - 1)
      .waitFor()
    // The wait above proves there are at least this many cards: with three notices it waits for
    // index 2. The exact count rules out extra ones.
    expect(await message.locator('.message__card').count()).toBe(SEEDED_PUBLIC_NOTICES.length)
    expect(await message.getByRole('button', { name: '清空消息' }).count()).toBe(0)
    await screenshot('message')
    expect(errors, errors.join('\n')).toEqual([])
  })
})

describe('the organization directory in a browser', () => {
  it('directory → a town area → "查看详情" → a village → a sub-station → back to the town', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/index/serveOrgan/serveOrgan`)
    const directory = page.locator(visible('/subPackages/index/serveOrgan/serveOrgan'))
    await directory.locator('.organ__map').waitFor()
    await screenshot('directory')
    // Each area is a real button: tapped by its place on the map, named for screen readers.
    const area = directory.getByRole('button', { name: 'Hobbsford镇' })
    const box = (await area.boundingBox())!
    // A mouse click goes to whatever lies on top at that point, so this also shows that nothing
    // covers the area. For a box at x 100 and 40 wide, the tap lands at x 120.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('Hobbsford镇退役军人服务站站').waitFor()
    await screenshot('directory-dialog')
    await dialog.getByRole('button', { name: '查看详情' }).click()

    const town = page.locator(visible(TOWN))
    await town.locator('.organ-tile').first().waitFor()
    await screenshot('town')
    // The seed puts stations below the second and third villages of this town.
    await town.locator('.organ-tile').nth(1).click()
    const village = page.locator(visible(VILLAGE))
    await village.locator('.organ-detail__name').waitFor()
    await screenshot('village')
    await village.locator('.organ-tile').first().click()
    // The village and its sub-station use the same page path, so the frame's selector cannot tell
    // them apart; the address can.
    await page.waitForURL(/count=1/)
    const sub = page.locator(visible(VILLAGE))
    await sub.locator('.organ-detail__name').waitFor()
    await sub.getByRole('button', { name: '返回' }).click()
    // One 返回 from the sub-station has to reach the town, without stopping at the village in
    // between.
    await town.waitFor()
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('the county area leads to the county page with its section tiles', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/index/serveOrgan/serveOrgan`)
    const directory = page.locator(visible('/subPackages/index/serveOrgan/serveOrgan'))
    await directory.getByRole('button', { name: 'Velmarsh县' }).click()
    await page.locator('.van-dialog').getByText('Velmarsh县退役军人事务局').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '查看详情' }).click()
    const county = page.locator(visible('/subPackages/index/serveOrgan/serveOrganDetail'))
    // Indexes start at 0, so this waits for a ninth tile.
    await county.locator('.organ-tile').nth(8).waitFor()
    await screenshot('county')
  })
})
