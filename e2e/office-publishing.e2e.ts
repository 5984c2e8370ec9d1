/*
 * Follows content from the office console, where an editor publishes it, to the phone app, where
 * readers see it. One long test signs an editor in, publishes one article at once and one for a
 * later time, then visits the other publishing pages and their forms. Accessibility findings pile
 * up in `checked` under a name for each screen and are compared once, before the phone page opens.
 * The phone part depends on the two articles made at the start: the first must be listed with its
 * picture, the second must not appear.
 */
import { DEFAULT_FINANCE_PRODUCTS } from '../common/finance-products'
import { DEFAULT_HOME_NOTICE } from '../common/publishing'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhonePage } from './helpers/browser'
import { deskViolations as violations, firstStaffSignIn, openDesk } from './helpers/office'
import { browserSuite, visible } from './helpers/suite'
import { operatorStaff } from '../tests/helpers/office'
import { pngPicture } from '../tests/helpers/uploads'

const suite = browserSuite()
/**
 * The app's page paths. Only this one is opened by address; the test reaches the other two by
 * tapping, and uses their paths to find the page on screen.
 */
const ACTIVE = '/pages/active/active'
const DEPART = '/subPackages/index/departNews/departNews'
const ARTICLE = '/subPackages/index/departNews/departNewsDetail'

/** An editor made by the operator command, signed in all the way. */
async function signInEditor(page: Page, name: string) {
  const made = await operatorStaff(suite.server.ctx, name, '编辑')
  await firstStaffSignIn(page, suite.server.url, name, made)
}

/** Picks an option of an Element Plus select by its text. */
async function choose(page: Page, select: string, option: string) {
  // `force` skips Playwright's check that the element can take the click, which fails when another
  // part of the control lies over it.
  await page.locator(select).click({ force: true })
  // Several selects can have their option lists in the document at once, so only visible items
  // count. The text matches as a part, so the first option containing it is taken.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

describe('publishing from the office console', () => {
  it('an editor publishes an article with a picture; the department page shows it', async () => {
    const checked: Record<string, string[]> = {}
    const desk = await openDesk(suite.browser, 'office-publishing')
    const { page } = desk
    await signInEditor(page, '陈编辑')
    const menu = page.getByRole('navigation', { name: '主菜单' })
    // 编辑 sees the publishing menu, not the administrator's pages.
    expect(await menu.getByText('员工管理').count()).toBe(0)

    // Exact, because a plain text match would also accept longer entries that contain these two
    // characters.
    await menu.getByText('文章', { exact: true }).click()
    await page.getByRole('button', { name: '写文章' }).waitFor()
    await page.locator('.el-table__row').first().waitFor()
    checked['articles'] = await violations(page)
    await desk.screenshot('articles')

    await page.getByRole('button', { name: '写文章' }).click()
    // Looked up again at each use, so it also serves the second article, written after this dialog
    // has closed.
    const dialog = page.getByRole('dialog', { name: '写文章' })
    await choose(page, '#article-column', '政策法规股')
    await page.fill('#article-title', '政策法规股开展送法进军营活动')
    await page.fill('#article-author', '政策法规股')
    const body = dialog.getByRole('textbox', { name: '正文' })
    await body.click()
    await page.keyboard.type('本次活动共发放宣传资料两百余份。')
    // The keyboard types into whatever has the focus. The second sentence reaches the body only if
    // the bold button leaves the focus, or gives it back, there.
    await dialog.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('欢迎广大退役军人参与。')
    // Hands the picture to the file input directly, so no system file chooser has to be dealt
    // with.
    await page.locator('.rich-editor__file').setInputFiles({
      name: 'activity.png',
      mimeType: 'image/png',
      buffer: pngPicture(64),
    })
    // The server's path in `src` shows that the upload is done and the picture is in the body.
    // Publishing earlier could send the article without it.
    await body.locator('img[src^="/files/uploads/"]').waitFor()
    checked['article editor'] = await violations(page)
    await desk.screenshot('article-editor')
    await dialog.getByRole('button', { name: '立即发布' }).click()
    const row = page.locator('.el-table__row', { hasText: '政策法规股开展送法进军营活动' })
    await row.getByText('已发布').waitFor()
    await desk.screenshot('article-published')

    // Another, for a later time picked in the date picker: published, but not shown before then.
    await page.getByRole('button', { name: '写文章' }).click()
    await choose(page, '#article-column', '政策法规股')
    await page.fill('#article-title', '明年元旦拥军慰问安排')
    await dialog.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('元旦期间将走访慰问驻地部队。')
    await page.locator('#article-at').fill('2030-01-01 09:00')
    // Enter confirms the typed time in the picker.
    await page.locator('#article-at').press('Enter')
    // With a time set, the button is looked for under this name instead of the one used for
    // publishing at once.
    await dialog.getByRole('button', { name: '定时发布' }).click()
    const later = page.locator('.el-table__row', { hasText: '明年元旦拥军慰问安排' })
    // The list shows seconds, so the typed 09:00 comes back as 09:00:00. The moment must still lie
    // ahead when the test runs, or the app would rightly list the article.
    await later.getByText('2030-01-01 09:00:00').waitFor()

    // The other pages of the menu, each checked by axe.
    for (const [item, ready, shot] of [
      ['横幅', '新增横幅', 'banners'],
      ['机构名录', '新增机构', 'directory'],
      ['培训课程与政策', '新增课程', 'training'],
      ['金融产品', '新增产品', 'finance'],
      ['首页通知', '保存', 'notice'],
    ] as const) {
      // Each entry gives the menu text, a button that tells the page is up, and the name for the
      // findings and the screenshot.
      await menu.getByText(item, { exact: true }).click()
      await page.getByRole('button', { name: ready }).first().waitFor()
      // The button can be there before the data is, so the check waits until the requests have
      // died down.
      await page.waitForLoadState('networkidle')
      checked[shot] = await violations(page)
      await desk.screenshot(shot)
      // Nothing published yet: each form starts from what the app shows today.
      if (shot === 'finance') {
        expect(await page.locator('#product-0-title').inputValue()).toBe(
          DEFAULT_FINANCE_PRODUCTS[0]!.title,
        )
      }
      if (shot === 'notice') {
        expect(await page.locator('#home-notice').inputValue()).toBe(DEFAULT_HOME_NOTICE)
      }
    }

    // The forms of the directory, the courses and the policy notices.
    for (const [item, tab, button, title] of [
      ['机构名录', '', '新增机构', '新增机构'],
      ['培训课程与政策', '', '新增课程', '新增课程'],
      ['培训课程与政策', '政策通知', '新增政策通知', '新增政策通知'],
    ] as const) {
      await menu.getByText(item, { exact: true }).click()
      // The first two forms are on the tab their page opens with; only the policy notices need a
      // switch.
      if (tab) await page.getByRole('tab', { name: tab }).click()
      await page.getByRole('button', { name: button, exact: true }).click()
      const form = page.getByRole('dialog', { name: title })
      await form.waitFor()
      // Lets the dialog finish fading in, so that axe reads its final colours.
      await page.waitForTimeout(300)
      checked[`${title} dialog`] = await violations(page)
      await form.getByRole('button', { name: '取消' }).click()
      // Cancelling saves nothing. The dialog has to be gone before the next round, as it would lie
      // over the menu.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    }

    // A public notice for every inbox, published now from its page's dialog.
    await menu.getByText('公告', { exact: true }).click()
    await page.getByRole('button', { name: '发布公告' }).click()
    const noticeDialog = page.getByRole('dialog', { name: '发布公告' })
    await page.fill('#notice-title', '春节走访慰问安排')
    await page.fill('#notice-body', '春节前将走访慰问全县重点优抚对象。')
    await page.waitForTimeout(300)
    checked['public notice dialog'] = await violations(page)
    await noticeDialog.getByRole('button', { name: '立即发布' }).click()
    await page
      .locator('.el-table__row', { hasText: '春节走访慰问安排' })
      .getByText('已发布')
      .waitFor()
    // The dialog's fade and the success message are gone before the page is checked.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
    checked['public notices'] = await violations(page)
    await desk.screenshot('public-notices')

    // A banner's web jump that is not https is refused at its field.
    await menu.getByText('横幅', { exact: true }).click()
    await page.getByRole('button', { name: '新增横幅' }).click()
    const bannerDialog = page.getByRole('dialog', { name: '新增横幅' })
    await bannerDialog.getByText('网址', { exact: true }).click()
    await page.fill('#banner-jump', 'javascript:alert(1)')
    // Clicking into another field takes the focus off the address, which is what sets off its
    // check; nothing is submitted here.
    await page.locator('#banner-title').click()
    await bannerDialog.getByText('跳转网址须为 https:// 开头的完整网址').waitFor()
    // Run with the error message showing, so its colours and labelling are covered too.
    checked['banner dialog'] = await violations(page)
    await desk.screenshot('banner-refused')

    // Keeps only the screens with findings, so a failure prints just those: `{ articles: [],
    // notice: ['x'] }` becomes `{ notice: ['x'] }`.
    expect(Object.fromEntries(Object.entries(checked).filter(([, found]) => found.length))).toEqual(
      {},
    )
    expect(desk.errors).toEqual([])

    // The app, in the same browser: the department's page lists it, its detail shows the picture.
    const phone = await openPhonePage(suite.browser)
    await phone.page.goto(`${suite.server.url}#${ACTIVE}`)
    const active = phone.page.locator(visible(ACTIVE))
    await active.getByRole('button', { name: '政策法规股' }).click()
    const depart = phone.page.locator(visible(DEPART))
    const news = depart.locator('.news-row', { hasText: '政策法规股开展送法进军营活动' })
    await news.waitFor()
    // `count()` does not wait and gives 0 for a list still loading. The wait for the first article
    // just above is what makes this zero mean something.
    expect(await depart.locator('.news-row', { hasText: '明年元旦拥军慰问安排' }).count()).toBe(0)
    await phone.screenshot('office-publishing-depart')
    await news.click()
    const article = phone.page.locator(visible(ARTICLE))
    await article.locator('.article__title', { hasText: '政策法规股开展送法进军营活动' }).waitFor()
    await article.locator('img[src^="/files/uploads/"]').waitFor()
    // This is the sentence typed after the bold button, so it shows that the text from both sides
    // of the formatting step was kept.
    await article.getByText('欢迎广大退役军人参与。').waitFor()
    await phone.screenshot('office-publishing-article')
    expect(phone.errors, phone.errors.join('\n')).toEqual([])
  }, 120_000)
})
