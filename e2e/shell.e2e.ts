/*
 * Checks the frame around the pages: tabs, addresses, history, the sign-in guard and the view for
 * unknown paths. Pages are told apart by the visible() selector for their path, so a page that is
 * mounted but hidden does not pass for the current one.
 */
import { describe, expect, it } from 'vitest'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()

describe('the app shell in a browser', () => {
  it('opens on the home tab, switches the four tabs and keeps them alive', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await page.goto(suite.server.url)
    await page.waitForSelector(visible('/pages/index/newIndex'))
    await page.waitForSelector('#launch', { state: 'detached' })
    // Home comes last, so the wait after the loop checks a return to a tab that was already open.
    // By then each of the four has been shown once.
    for (const text of ['工作动态', '金融服务', '个人中心', '首页']) {
      await page.locator('.tab-bar__item', { hasText: text }).last().click()
    }
    await page.waitForSelector(visible('/pages/index/newIndex'))
    // Every tab shown once is still mounted.
    expect(await page.locator('section.page-frame').count()).toBe(4)
    await screenshot('shell-home')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('opens a page from its address after a reload, and the back button closes it', async () => {
    const { page, errors } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/user/aboutUs/aboutUs?from=test`)
    await page.waitForSelector(visible('/subPackages/user/aboutUs/aboutUs'))
    await page.reload()
    await page.waitForSelector(visible('/subPackages/user/aboutUs/aboutUs'))
    // The page was opened by its address, with no visit to home before it. Going back can reach
    // home only if the app itself has put home beneath the page in the history.
    await page.goBack()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    // Unlike a tab, a closed page must leave the document and not merely be hidden.
    expect(
      await page.locator('section[data-page="/subPackages/user/aboutUs/aboutUs"]').count(),
    ).toBe(0)
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('sends a visitor who opens a sign-in page to the role choice', async () => {
    const { page } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/user/order/order`)
    await page.waitForSelector(visible('/subPackages/login/chooseRole'))
    expect(new URL(page.url()).hash).toBe('#/subPackages/login/chooseRole')
  })

  it('shows a page-not-found view with a way home for an unknown path', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    // The query ends in a broken percent sequence, on which decodeURIComponent throws. The view
    // must therefore appear even when the parameters cannot be decoded.
    await gotoApp(page, `${suite.server.url}#/subPackages/nowhere/page?x=%E0%A4%A`)
    await page.getByText('页面不存在').waitFor()
    await screenshot('shell-not-found')
    await page.locator(visible('/subPackages/nowhere/page')).getByText('回到首页').click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
  })
})
