/*
 * Drives the office console in a desktop browser through moderation, build registration and
 * statistics, and checks the outcome outside the page too. `signedIn` makes a staff member with
 * the given roles, opens a context and returns the page with a live list of its script errors. The
 * moderation test pairs the console with the app's own API: an item is listed there, the console
 * acts on it, and the API then leaves it out. Accessibility findings are compared with an empty
 * list, and the page errors are checked last, just before the context is closed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { deskViolations as violations, firstStaffSignIn } from './helpers/office'
import { browserSuite } from './helpers/suite'
import { operatorStaff } from '../tests/helpers/office'

const suite = browserSuite()

/**
 * Asks the app's API from Node with no cookie or token, so the answer is what a visitor gets,
 * whoever is signed in to the console. The cast to `T` checks nothing at run time.
 */
const appJson = async <T>(url: string) =>
  (await (await fetch(`${suite.server.url}${url}`)).json()) as T

/** A desk at 1366×768 with a staff member made by the operator, signed in the first time. */
async function signedIn(name: string, roles: string) {
  const made = await operatorStaff(suite.server.ctx, name, roles)
  const context = await suite.browser.newContext({
    viewport: { width: 1366, height: 768 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  // Listens before the sign-in starts, so errors thrown during it count too. The array itself is
  // returned, so later errors also reach the test's last assertion.
  page.on('pageerror', (error) => errors.push(error.message))
  const dir = path.resolve('test-results/screens')
  fs.mkdirSync(dir, { recursive: true })
  const screenshot = async (shot: string) => {
    // Gives running transitions a moment to end, so the picture does not catch them halfway.
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(dir, `office-moderation-${shot}.png`) })
  }
  await firstStaffSignIn(page, suite.server.url, name, made)
  return { page, errors, screenshot, context }
}

describe('moderation from the office console', () => {
  it('a staff member hides a review and suspends a shop; the app no longer shows them', async () => {
    const { page, errors, screenshot } = await signedIn('周审答', '答复,审核')
    // Findings by screen name, compared only at the end, so that one does not cut the moderation
    // steps short.
    const checked: Record<string, string[]> = {}

    // Takes the lowest id among reviews whose text occurs once. The console row is found by that
    // text, so a second review with the same words could be mistaken for this one. The join
    // supplies the username that is typed into the search.
    const review = (await suite.server.one<{
      id: number
      shopId: number
      body: string
      username: string
    }>(
      sql`SELECT c.id, c."shopId", c.body, u.username FROM "shopComments" c
          JOIN users u ON u.id = c."userId"
          WHERE (SELECT COUNT(*) FROM "shopComments" o WHERE o.body = c.body) = 1 ORDER BY c.id`,
    ))!
    // Fetches anew at each call, so the same function serves before and after the hiding.
    const shown = async () =>
      (
        await appJson<{ id: number }[]>(
          `/api/shopComments/getShopCommentsByShopId?shopId=${review.shopId}&size=50`,
        )
      ).map((row) => row.id)
    // Without this, the later check that the id is absent would also pass for a review that was
    // never among the 50 fetched.
    expect(await shown()).toContain(review.id)

    const menu = page.getByRole('navigation', { name: '主菜单' })
    await menu.getByText('评价与意见管理').click()
    await page.getByLabel('搜索评价').fill(review.username)
    // Submitted by Enter: a hovered button is paler, and axe would read that.
    await page.keyboard.press('Enter')
    // A locator is looked up again at each use, so `row` gives the changed text after the hiding.
    const row = page.locator('.el-table__row', { hasText: review.body }).first()
    await row.waitFor()
    checked['reviews'] = await violations(page)
    await screenshot('reviews')
    await row.getByRole('button', { name: '隐藏' }).click()
    await page.getByRole('dialog').getByLabel(/原因/).fill('含有广告信息')
    // Checked once the dialog has faded in: axe reads its fading colours as too faint.
    await page.waitForTimeout(400)
    checked['hide dialog'] = await violations(page)
    await screenshot('hide-dialog')
    await page.getByRole('dialog').getByRole('button', { name: '隐藏' }).click()
    // The click returns before the server has answered. Waiting for the new state in the row also
    // makes sure the API is asked only after the review has been hidden.
    await expect.poll(() => row.textContent()).toContain('已隐藏：含有广告信息')
    expect(await shown()).not.toContain(review.id)

    const shop = (await suite.server.one<{ id: number; title: string }>(
      sql`SELECT id, title FROM shops WHERE title <> '' ORDER BY id`,
    ))!
    // The title is encoded because it may hold Chinese characters or signs that have a meaning in
    // a query. This reply wraps its rows in `content`, unlike the bare array of reviews.
    const found = async () =>
      (
        await appJson<{ content: { id: number }[] }>(
          `/api/shops?title=${encodeURIComponent(shop.title)}`,
        )
      ).content.map((row) => row.id)
    expect(await found()).toContain(shop.id)
    await menu.getByText('职位与商家管理').click()
    await page.getByRole('tab', { name: '商家' }).click()
    await page.getByLabel('搜索商家').fill(shop.title)
    await page.keyboard.press('Enter')
    const shopRow = page.locator('.el-table__row', { hasText: shop.title }).first()
    await shopRow.waitFor()
    checked['shops'] = await violations(page)
    await shopRow.getByRole('button', { name: '暂停' }).click()
    await page.getByRole('dialog').getByLabel(/原因/).fill('营业执照已过期')
    await page.getByRole('dialog').getByRole('button', { name: '暂停' }).click()
    await expect.poll(() => shopRow.textContent()).toContain('已暂停：营业执照已过期')
    // The row can change while the dialog is still fading, and axe would then read the half-faded
    // colours.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    checked['shops after'] = await violations(page)
    await screenshot('shops')
    expect(await found()).not.toContain(shop.id)

    // The screen's name is passed as the message, so a failure tells which screen had the
    // findings.
    for (const [name, seen] of Object.entries(checked)) expect(seen, name).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  }, 120_000)

  it('an administrator registers the server build and withdraws it', async () => {
    const { page, errors, screenshot } = await signedIn('吴管理', '管理')
    await page.getByRole('navigation', { name: '主菜单' }).getByText('更新包').click()
    // The test needs a server with no build registered. That also makes the first table row below
    // the one it has just added.
    await page.getByText('没有已登记的更新包').waitFor()
    await page.getByRole('button', { name: '登记服务器的构建' }).click()
    const row = page.locator('.el-table__row').first()
    await expect.poll(() => row.textContent()).toContain('提供中')
    // Checked once the toast has gone and the button is neither hovered nor focused (paler then).
    await page.mouse.move(1300, 700)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await expect.poll(() => page.locator('.el-message').count(), { timeout: 6000 }).toBe(0)
    expect(await violations(page), 'builds').toEqual([])
    await screenshot('builds')
    await row.getByRole('button', { name: '撤回' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => row.textContent()).toContain('已撤回')
    // One entry for the registration and one for the withdrawal. The count is exact, so an action
    // logged twice fails as well as one not logged.
    expect(
      await suite.server.count(sql`SELECT COUNT(*) FROM "auditLog" WHERE kind LIKE 'build.%'`),
    ).toBe(2)
    expect(errors).toEqual([])
    await page.context().close()
  }, 120_000)

  it('any staff member reads the figures in charts and exports the weekly table', async () => {
    const { page, errors, screenshot } = await signedIn('郑编辑', '编辑')
    await page.getByRole('navigation', { name: '主菜单' }).getByText('统计').click()
    await page.locator('.figures__chart canvas').first().waitFor()
    expect(await page.locator('.figures__chart canvas').count()).toBe(3)
    await page.mouse.move(1300, 700)
    expect(await violations(page), 'figures').toEqual([])
    await screenshot('figures')
    // The wait for the download is set up before the click; the other way round, a quick download
    // could start unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    // `path()` resolves once the download has finished, so the whole file is read.
    const text = fs.readFileSync((await download.path())!, 'utf8')
    const lines = text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toContain('"收到办件"')
    // The header and 12 rows of figures. Trimming first drops the last line break, which would
    // otherwise add an empty fourteenth entry.
    expect(lines).toHaveLength(13)
    expect(errors).toEqual([])
    await page.context().close()
  }, 120_000)
})
