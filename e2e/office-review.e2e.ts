/*
 * Takes two cases through the staff's review queues in a desktop browser and checks what the
 * people who sent them get back. Each test first puts a case on the server, then signs in a staff
 * member whose role handles it, decides or answers it in the page, and reads the result through
 * the app's API. The API is called with `inject`, which hands a request to the server in-process,
 * without the browser or its session. Accessibility findings are collected on the way and compared
 * at the end.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { deskViolations as violations, firstStaffSignIn } from './helpers/office'
import { browserSuite } from './helpers/suite'
import { operatorStaff } from '../tests/helpers/office'
import { soldierApplicant } from '../tests/helpers/office-review'

const suite = browserSuite()

const screens = path.resolve('test-results/screens')

describe('the review queues in a desktop browser', () => {
  it('a reviewer opens the soldier queue, looks at a document and sends a case back', async () => {
    // Made before the sign-in, so the case is already waiting when the queue opens. Its
    // `reference` finds it in the page, and its `token` later reads it as the applicant.
    const applicant = await soldierApplicant(suite.server, 'deskcase1')
    const made = await operatorStaff(suite.server.ctx, '刘审核', '审核')
    const context = await suite.browser.newContext({
      viewport: { width: 1366, height: 768 },
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const errors: string[] = []
    // Set before the sign-in, so script errors on those pages are caught as well.
    page.on('pageerror', (error) => errors.push(error.message))
    const dir = path.resolve('test-results/screens')
    fs.mkdirSync(dir, { recursive: true })
    const screenshot = async (name: string) => {
      await page.waitForTimeout(300)
      await page.screenshot({ path: path.join(dir, `office-review-${name}.png`) })
    }
    const checked: Record<string, string[]> = {}

    await firstStaffSignIn(page, suite.server.url, '刘审核', made)

    const menu = page.getByRole('navigation', { name: '主菜单' })
    await menu.getByText('审核 · 军人资料').click()
    const link = page.getByRole('link', { name: applicant.reference })
    await link.waitFor()
    checked.queue = await violations(page)
    await screenshot('queue')

    await link.click()
    // A pattern, because the heading may hold more than the reference.
    await page.getByRole('heading', { name: new RegExp(applicant.reference) }).waitFor()
    const picture = page.locator('.case__image img').first()
    await picture.waitFor()
    // `naturalWidth` stays 0 while an image is loading and also when it is broken, so a value
    // above 0 proves the document really arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    // The picture has to come from the office's own document route.
    expect(await picture.getAttribute('src')).toContain('/office/api/review/document?')
    checked.case = await violations(page)
    await screenshot('case')
    await picture.click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await screenshot('document')
    await page.keyboard.press('Escape')
    // The viewer covers the page, so it must be gone before the decision button is clicked.
    await expect.poll(() => page.locator('.el-image-viewer__wrapper').count()).toBe(0)

    await page.getByRole('button', { name: '退回补正' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.locator('#decision-reason').fill('退伍证照片不清晰，请重新拍摄')
    await dialog.getByRole('button', { name: '保存为模板' }).click()
    // The template's delete button carries the whole reason in its name, so its appearance shows
    // the template was saved with this text. The reason stays in the field and is sent with the
    // decision below.
    await dialog.getByRole('button', { name: '删除模板：退伍证照片不清晰，请重新拍摄' }).waitFor()
    // Checked once the message has faded out: axe reads its fading colours as too faint.
    await expect.poll(() => page.locator('.el-message').count(), { timeout: 8000 }).toBe(0)
    checked.dialog = await violations(page)
    await screenshot('decision')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.case__title').textContent()).toContain('待补正')
    await page.getByText('退伍证照片不清晰，请重新拍摄').first().waitFor()
    // Waits out the dialog's fade, which would disturb the next colour check.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    checked.decided = await violations(page)
    await screenshot('decided')

    // Reads the case with the applicant's own token, to show that the decision and its reason
    // reach them and not only the console.
    const mine = await suite.server.app.inject({
      url: `/api/cases/detail?reference=${applicant.reference}`,
      headers: { authorization: applicant.token },
    })
    expect(mine.json()).toMatchObject({
      state: 'needsChanges',
      reason: '退伍证照片不清晰，请重新拍摄',
    })
    // Compared as a whole, so a step that recorded nothing fails just as a finding does. A new
    // check needs its key here too.
    expect(checked).toEqual({ queue: [], case: [], dialog: [], decided: [] })
    expect(errors).toEqual([])
    await context.close()
  })

  it('an answerer replies to an opinion, which the board shows', async () => {
    const written = await suite.server.app.inject({
      method: 'POST',
      url: '/api/question/currentUserAdd',
      payload: { title: '公交', conent: '希望增开到县医院的公交' },
      headers: { authorization: suite.server.tokenFor('soldier03') },
    })
    // Stops here if the opinion was not accepted, rather than later with a row that never appears.
    expect(written.statusCode).toBe(200)
    const made = await operatorStaff(suite.server.ctx, '吴答复', '答复')
    const context = await suite.browser.newContext({
      viewport: { width: 1366, height: 768 },
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await firstStaffSignIn(page, suite.server.url, '吴答复', made)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('答复 · 意见').click()
    // A row's accessible name is made up of its cells' text, so the opinion's words are enough to
    // find it.
    const row = page.getByRole('row', { name: /希望增开到县医院的公交/ })
    await row.waitFor()
    const checked: Record<string, string[]> = { opinions: await violations(page) }
    await page.screenshot({ path: path.join(screens, 'office-review-opinions.png') })
    await row.getByRole('button', { name: '答复' }).click()
    await page.fill('#opinion-answer', '已与公交公司沟通，下月起增开')
    await page.waitForTimeout(300)
    checked.dialog = await violations(page)
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // An answered opinion leaves the queue, so the row's disappearance also tells that the answer
    // was saved before the board is read.
    await expect.poll(() => row.count()).toBe(0)
    // Sent without a token, as a visitor would read the board. Newest first keeps this fresh
    // opinion within the 50 rows.
    const board = await suite.server.app.inject({
      url: '/api/question?page=0&size=50&sort=createdAt,desc',
    })
    // Searches the reply as text, so it does not depend on which field holds the answer.
    expect(JSON.stringify(board.json())).toContain('已与公交公司沟通，下月起增开')
    expect(checked).toEqual({ opinions: [], dialog: [] })
    await context.close()
  })
})
