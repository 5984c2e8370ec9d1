/*
 * Drives one job posting through its whole life in a single phone page: a member fills in the
 * form, the operator commands approve it, and the recruitment home lists it. The steps build on
 * each other, so their order is fixed. The position text that `pick` reads back is the thread
 * between them: it finds the line among the pending postings, then the row on the home. The
 * operator commands work on the same database as the server under test, so a reload is enough to
 * show their effect.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../server/operator'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
const HOME = '/subPackages/employment/recruit/recruit'
const POSTING = '/subPackages/employment/recruit/wantRecruit'
/**
 * Resolved against the working directory, so the suite has to be started from the project root.
 */
const PICTURE = path.resolve('public/static/images/employment/skill.png')

const operator = (...argv: string[]) =>
  runOperator(argv, { db: suite.server.ctx.db, now: () => new Date() })

/** The sheet in view: the pickers are teleported to the page's body. */
const sheet = (page: Page) => page.locator('.van-popup:visible')

/** Taps the choice field, picks the entry at `index` of each column given, and confirms. */
async function pick(page: Page, hint: string, choices: Record<number, number> = {}) {
  // Returns what the field shows after confirming, so a caller can check the choice without
  // knowing the entries beforehand. Columns left out of `choices` stay on the entry the picker
  // opened with.
  await page.locator(visible(POSTING)).getByPlaceholder(hint).click()
  const open = sheet(page)
  await open.locator('.van-picker-column').first().waitFor()
  // Integer keys come out in ascending order, so columns are set from left to right. `{ 0: 1, 2: 1
  // }` taps the second entry of the first column, then the second entry of the third.
  for (const [column, index] of Object.entries(choices)) {
    await open
      .locator('.van-picker-column')
      .nth(Number(column))
      .locator('.van-picker-column__item')
      .nth(index)
      .click()
  }
  await open.getByRole('button', { name: '确认' }).click()
  // `sheet` matches whichever popup is visible. Leaving before this one is gone would let the next
  // `pick` find the closing sheet.
  await open.waitFor({ state: 'hidden' })
  return page.locator(visible(POSTING)).getByPlaceholder(hint).inputValue()
}

describe('job posting in a browser', () => {
  it('a member posts a job, the office approves it, and the recruitment home lists it', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await gotoApp(page, `${suite.server.url}#${HOME}`)
    await page.locator(visible(HOME)).getByRole('button', { name: '我要招聘' }).click()
    const form = page.locator(visible(POSTING))
    await form.getByPlaceholder('请选择招聘类型').waitFor()
    await screenshot('want-recruit')

    // "提交" on the empty form: every required field says so, nothing is sent.
    await form.getByRole('button', { name: '提交' }).click()
    // `getByText` looks at the text of elements and not at placeholders, so the field's identical
    // hint cannot satisfy this wait.
    await form.getByText('请选择招聘类型').last().waitFor()
    await form.getByText('请输入公司名称').waitFor()
    await screenshot('want-recruit-errors')

    const type = await pick(page, '请选择招聘类型', { 1: 1 })
    // Exactly two non-empty parts joined by one hyphen, one for each column.
    expect(type).toMatch(/^[^-]+-[^-]+$/)
    await form.getByPlaceholder('请输入招聘职位').click()
    await sheet(page).locator('.van-picker-column').nth(2).waitFor()
    // The class is there while the sheet slides in; once it is gone the screenshot shows the sheet
    // at rest.
    await page.waitForFunction(
      () => !document.querySelector('.van-popup-slide-bottom-enter-active'),
    )
    await screenshot('want-recruit-position-picker')
    // A tap on the dark background leaves a tree picker open; cancel changes nothing.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await sheet(page).getByRole('button', { name: '取消' }).click()
    expect(await form.getByPlaceholder('请输入招聘职位').inputValue()).toBe('')
    const position = await pick(page, '请输入招聘职位', { 0: 1, 2: 1 })
    expect(position.split('-')).toHaveLength(3)
    // With no choices given, this confirms the entries the picker opens on.
    const region = await pick(page, '请输入工作地址')
    expect(region).not.toBe('')
    expect(await pick(page, '请选择学历', { 0: 6 })).toBe('本科')

    await form.getByPlaceholder('请输入工作年限').fill('3年以上')
    await form.getByPlaceholder('请输入薪资待遇').fill('面议')
    // Moving the focus on is what makes the salary field check itself: "面议" is refused here,
    // before the form is submitted.
    await form.getByPlaceholder('请输入招聘人数').focus()
    await form.getByText('薪资待遇请填写一个金额').waitFor()
    await form.getByPlaceholder('请输入薪资待遇').fill('4000-6000')
    await form.getByPlaceholder('请输入招聘人数').fill('5')
    await form.getByPlaceholder('请输入企业名称').fill('宁远拥军机械厂')
    await form.getByPlaceholder('请输入联系电话').fill('13812345678')
    await form.getByPlaceholder('请输入hr姓名').fill('李女士')
    await form.getByPlaceholder('请输入工作待遇').fill('双休，节日福利')
    await form.getByPlaceholder('请输入职位详情').fill('负责机加工设备的日常维护。')
    await form.locator('input[type="file"]').setInputFiles(PICTURE)
    await form.locator('.van-uploader__preview-image img').waitFor()
    // The chip's text is kept because the approved row must show the same tag later.
    const chip = form.locator('.posting__tag').first()
    const tag = await chip.innerText()
    await chip.click()
    await expect(chip.getAttribute('aria-pressed')).resolves.toBe('true')
    await screenshot('want-recruit-filled')

    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').getByText('提交成功').waitFor()
    const home = page.locator(visible(HOME))
    // `count` answers at once without waiting, so the home has to be in view before the absence is
    // checked.
    await home.waitFor()
    // Waiting for review: not listed yet.
    expect(await home.locator('.job-row__title', { hasText: position }).count()).toBe(0)

    const pending = await operator('posting', 'pending')
    const line = pending.lines.find((text) => text.includes(position))
    expect(line, pending.lines.join('\n')).toBeDefined()
    // The first run of digits in the line is taken as the posting's id, which the approve command
    // needs.
    const id = line!.match(/\d+/)![0]
    expect((await operator('posting', 'approve', id, '--by', '审核员')).code).toBe(0)

    // The address keeps its hash, so the reload opens the home again, now after the approval.
    await page.reload()
    const row = page.locator(visible(HOME)).locator('.job-row', { hasText: position })
    await row.waitFor()
    await expect(row.innerText()).resolves.toContain('4000-6000')
    await expect(row.innerText()).resolves.toContain(tag)
    await expect(row.innerText()).resolves.toContain('宁远拥军机械厂')
    expect(errors, errors.join('\n')).toEqual([])
  })
})
