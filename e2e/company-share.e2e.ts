/*
 * Walks through the company directory: the paged list, the search, one company's page and the link
 * that its share button copies. The link is then opened from a blank page and reloaded, which
 * shows that it works without the list behind it.
 */
import { describe, expect, it } from 'vitest'
import { openPhonePage, gotoApp } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const LIST = '/subPackages/employment/recruit/companyList'
const DETAIL = '/subPackages/employment/recruit/companyDetail'

describe('the company directory in a browser', () => {
  it('list → pages at the bottom → a company → its copied link opens it after a reload', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    // Without this grant the browser may refuse the clipboard read further down.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.server.url,
    })
    await gotoApp(page, `${suite.server.url}#${LIST}`)
    const list = page.locator(visible(LIST))
    const cards = list.locator('.companies__card')
    // Waiting for the fifth card means the first five are there; the count then shows that a sixth
    // has not been loaded yet.
    await cards.nth(4).waitFor()
    expect(await cards.count()).toBe(5)
    await screenshot('company-list')

    // The bottom of the list asks for the next five.
    await page
      .locator(`${visible(LIST)} .page-frame__body`)
      .evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await cards.nth(5).waitFor()

    const box = list.getByRole('searchbox', { name: '请输入查询内容' })
    const name = await cards.nth(1).locator('.companies__name').innerText()
    // Searches by a lower-cased beginning, so Latin letters must match regardless of case: 'ABCD
    // Trade' is searched as 'abcd'.
    await box.fill(name.slice(0, 4).toLowerCase())
    await box.press('Enter')
    await list.locator('.companies__name', { hasText: name }).waitFor()
    await list.locator('.companies__card', { hasText: name }).click()

    const detail = page.locator(visible(DETAIL))
    await detail.locator('.company__name', { hasText: name }).waitFor()
    await screenshot('company-detail')
    await detail.getByRole('button', { name: '分享' }).click()
    await page.locator('.van-toast').getByText('链接复制成功').waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(new RegExp(`^${suite.server.url}/#${DETAIL}\\?id=\\d+$`))

    // Addresses that differ just after the # do not load a new document, so leaving for a blank
    // page forces a real start from the link.
    await page.goto('about:blank')
    await page.goto(link)
    await page.reload()
    const opened = page.locator(visible(DETAIL))
    await opened.locator('.company__name', { hasText: name }).waitFor()
    expect(await opened.locator('.rich-text').innerText()).not.toBe('')
    expect(errors, errors.join('\n')).toEqual([])
  })
})
