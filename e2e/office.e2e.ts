/*
 * Tests the office console's staff accounts from the first sign-in to the menus each role gets.
 * `firstSignIn` walks through the forced password change and the one-time code set-up, and serves
 * both the administrator made by the operator command and the reviewer whom that administrator
 * adds in the page. The two parts are chained: the reviewer signs in with the password read from
 * the administrator's dialog. Both write their accessibility findings into one record, compared at
 * the end.
 */
import { generate } from 'otplib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { deskViolations as violations, openDesk } from './helpers/office'
import { browserSuite } from './helpers/suite'
import { operatorStaff } from '../tests/helpers/office'

const suite = browserSuite()

/**
 * Resolves once a heading containing the text is visible, and fails by Playwright's timeout if
 * none appears. It is how the steps below know that the next screen has come.
 */
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text }).first().waitFor()

/** The first sign-in: the password, a new one, the set-up with a code computed here. */
async function firstSignIn(
  desk: Awaited<ReturnType<typeof openDesk>>,
  name: string,
  password: string,
  shots: string,
  checked: Record<string, string[]>,
) {
  // `shots` goes in front of the names of findings and pictures, so two people can share one
  // `checked`: 'admin home' and 'reviewer home' stay apart.
  const { page, screenshot } = desk
  await page.goto(`${suite.server.url}/office/`)
  await page.locator('#staff-name').waitFor()
  checked[`${shots} sign-in`] = await violations(page)
  await screenshot(`${shots}-sign-in`)
  await page.fill('#staff-name', name)
  await page.fill('#staff-password', password)
  await page.getByRole('button', { name: '下一步' }).click()

  await heading(page, '修改初始密码')
  checked[`${shots} new password`] = await violations(page)
  // Built from the name, so the caller can work it out again. The reviewer's second sign-in types
  // the same password and must be changed along with this pattern.
  await page.fill('#new-password', `${name}-Office@2027`)
  await page.fill('#new-password-again', `${name}-Office@2027`)
  await page.getByRole('button', { name: '保存新密码' }).click()

  await heading(page, '设置动态口令')
  await page.locator('.setup__qr img').waitFor()
  checked[`${shots} set-up`] = await violations(page)
  await screenshot(`${shots}-setup`)
  // Read from the page, as a person without a camera would do, and used below to compute the code.
  const secret = (await page.locator('.setup__secret').textContent())!.trim()
  // A wrong code first: it must be refused with a message and leave the set-up open, since the
  // right one goes into the same field next.
  await page.fill('#setup-code', '000000')
  await page.getByRole('button', { name: '验证并启用' }).click()
  await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/动态口令错误/)
  // Computed just before it is typed, because a time-based code is valid only for a short while.
  await page.fill('#setup-code', await generate({ secret }))
  await page.getByRole('button', { name: '验证并启用' }).click()
  await page.getByRole('list', { name: '恢复码' }).waitFor()
  expect(await page.locator('.setup__codes li').count()).toBe(10)
  await screenshot(`${shots}-recovery-codes`)
  await page.getByRole('button', { name: '我已保存恢复码，进入控制台' }).click()
  await heading(page, `您好，${name}`)
  checked[`${shots} home`] = await violations(page)
  await screenshot(`${shots}-home`)
  // Returned so that the caller can compare it with the one the operator command gave.
  return secret
}

describe('the office console in a desktop browser', () => {
  it('an administrator from the operator command sets up a reviewer, who signs in', async () => {
    const checked: Record<string, string[]> = {}
    const made = await operatorStaff(suite.server.ctx, '王管理', '管理')
    const admin = await openDesk(suite.browser, 'office')
    const secret = await firstSignIn(admin, '王管理', made.password, 'admin', checked)
    // The set-up shows the secret the operator printed.
    expect(secret).toBe(made.secret)
    const { page } = admin

    const menu = page.getByRole('navigation', { name: '主菜单' })
    await menu.getByText('员工管理').click()
    await page.getByRole('button', { name: '添加员工' }).click()
    await page.fill('#add-name', '刘审核')
    // Exact and within the dialog, so that neither a longer label nor the menu's review entries
    // can be hit.
    await page.getByRole('dialog').getByText('审核', { exact: true }).click()
    await page.waitForTimeout(300)
    checked['admin add dialog'] = await violations(page)
    await page.getByRole('dialog').getByRole('button', { name: '添加' }).click()
    await page.locator('.staff__password').waitFor()
    // Read while the dialog is open; the next button closes it, and the reviewer's first sign-in
    // needs this password.
    const password = (await page.locator('.staff__password').textContent())!.trim()
    await admin.screenshot('admin-first-password')
    await page.getByRole('button', { name: '我已记下' }).click()
    // Checked once the dialog has faded out: axe reads its fading colours as too faint.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await page.getByRole('cell', { name: '刘审核' }).waitFor()
    checked['admin staff'] = await violations(page)
    await admin.screenshot('admin-staff')

    await menu.getByText('审计日志').click()
    await page.getByRole('cell', { name: '员工:刘审核' }).first().waitFor()
    checked['admin audit'] = await violations(page)
    await admin.screenshot('admin-audit')
    // The export, with the page's cookies, holds the rows the page lists.
    const href = await page.getByRole('link', { name: '导出 CSV' }).getAttribute('href')
    // The link may be relative, so it is resolved against the page's address. `page.request`
    // shares the browser context's cookies, which makes this the administrator's request.
    const csv = await page.request.get(new URL(href!, page.url()).toString())
    const lines = (await csv.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/)
    // Takes the total out of the pager's text: '共 12 条' gives 12. It counts the whole list, not
    // just the rows on the page.
    const listed = Number(
      /共 (\d+) 条/.exec((await page.locator('.el-pagination').textContent())!)![1],
    )
    // One line is the header, so 13 lines stand for 12 entries.
    expect(lines.length - 1).toBe(listed)
    // The first line after the header has to be the adding of the reviewer, so the export must put
    // the newest entries first.
    expect(lines[1]).toContain('添加员工')
    expect(lines[1]).toContain('员工:刘审核')

    // A desk of its own, not signed in: `firstSignIn` starts by waiting for the name field, which
    // the administrator's session would not show.
    const reviewer = await openDesk(suite.browser, 'office')
    await firstSignIn(reviewer, '刘审核', password, 'reviewer', checked)
    const reviewerMenu = reviewer.page.getByRole('navigation', { name: '主菜单' })
    // `count()` does not wait. The greeting awaited at the end of `firstSignIn` makes sure that
    // the home page is up before a missing entry is taken as proof.
    expect(await reviewerMenu.getByText('员工管理').count()).toBe(0)
    expect(await reviewerMenu.getByText('审计日志').count()).toBe(0)
    // A page the role does not open falls back to the home page.
    await reviewer.page.goto(`${suite.server.url}/office/#/staff`)
    await heading(reviewer.page, '您好，刘审核')

    await reviewer.page.getByRole('button', { name: '退出登录' }).click()
    await reviewer.page.locator('#staff-name').waitFor()
    // Signing in again asks for a code once the set-up is done.
    await reviewer.page.fill('#staff-name', '刘审核')
    await reviewer.page.fill('#staff-password', '刘审核-Office@2027')
    await reviewer.page.getByRole('button', { name: '下一步' }).click()
    // The code field coming up instead of the set-up shows that the first set-up was kept. The
    // test stops here without entering a code.
    await reviewer.page.locator('#staff-code').waitFor()
    checked['reviewer code'] = await violations(reviewer.page)
    await reviewer.screenshot('reviewer-code')

    // The record covers both people, and the message names the screen that failed.
    for (const [name, found] of Object.entries(checked)) expect(found, name).toEqual([])
    expect(admin.errors).toEqual([])
    expect(reviewer.errors).toEqual([])
  }, 120_000)
})
