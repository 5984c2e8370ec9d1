/*
 * Follows merchants whose application is not approved: signing in shows them a panel with its
 * state instead of letting them in. `apply` creates the application through the registration page,
 * an operator command decides on it, and `signIn` opens the panel that the checks read. The first
 * test ends in a rejection and a fresh form. The second is sent back, mends the prefilled form and
 * returns to the panel under review.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../server/operator'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { TEST_CAPTCHA } from './helpers/app-server'
import { seriousViolations } from './helpers/axe'

const suite = browserSuite()

/**
 * These hold complete selectors, with `visible` already applied, while the addresses are written
 * out where they are opened.
 */
const LOGIN = visible('/subPackages/login/login')
const REGISTER = visible('/subPackages/login/shopRegister')
const PASSWORD = 'Shop@2026'

/**
 * A command that fails stops the test at once, with its own output as the message. The output is
 * returned as one text, so patterns can run across its lines.
 */
const operator = async (...argv: string[]) => {
  const outcome = await runOperator(argv, { db: suite.server.ctx.db, now: () => new Date() })
  expect(outcome.code, outcome.lines.join('\n')).toBe(0)
  return outcome.lines.join('\n')
}

/** The console errors besides the sign-in's answer 403, which is the application's state. */
const unexpected = (errors: string[]) => errors.filter((e) => !/status of 403/.test(e))

/** Real pictures of the app, as a phone's album would hand them to the upload control. */
const picture = (name: string) => path.resolve('public/static/images', name)

/** Applies through the registration page, with a licence picture. */
async function apply(page: Page, username: string, phone: string) {
  await gotoApp(page, `${suite.server.url}#/subPackages/login/shopRegister`)
  const form = page.locator(REGISTER)
  await form.getByPlaceholder('请输入会员名').fill(username)
  await form.getByPlaceholder('请输入密码').fill(PASSWORD)
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.locator('input[type="file"]').setInputFiles(picture('login/id-badge.png'))
  // The preview shows that the form has taken the picture; registering earlier could send the
  // application without it.
  await form.locator('.van-uploader__preview-image').waitFor()
  await form.getByRole('button', { name: '注册' }).click()
  await page.getByText('恭喜您，账号注册成功！').waitFor()
}

/** Signs in on the merchant page; answers the application panel. */
async function signIn(page: Page, username: string) {
  // `role=store` opens the login page on its merchant side.
  await gotoApp(page, `${suite.server.url}#/subPackages/login/login?role=store`)
  const frame = page.locator(LOGIN)
  await frame.locator('.login__picture img').waitFor()
  await frame.getByPlaceholder('请输入会员名').fill(username)
  await frame.getByPlaceholder('请输入密码').fill(PASSWORD)
  await frame.getByPlaceholder('请输入验证码').fill(TEST_CAPTCHA)
  await frame.getByRole('button', { name: '登录' }).click()
  // The sign-in succeeds for these tests when the panel appears, not when a new page opens. The
  // panel is returned as a locator, so later reads see its current content.
  const panel = frame.locator('[data-test="merchant-application"]')
  await panel.waitFor()
  return panel
}

describe('a merchant applicant at sign-in', () => {
  it('waiting sees the state and due date; rejected, the reason and what to do next', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await apply(page, 'waiting_shop', '13900139101')
    const waiting = await signIn(page, 'waiting_shop')
    await waiting.getByText('已提交').first().waitFor()
    // The application's reference, for example SJ2026-000123; the anchors allow no other text in
    // the element.
    await waiting.getByText(/^SJ\d{4}-\d{6}$/).waitFor()
    await waiting.getByText(/^\d{4}-\d{2}-\d{2} 前$/).waitFor()
    expect(await page.getByText('请使用正确的登录方式').count()).toBe(0)
    // A toast would cover part of the screenshot. The wait also ends at once when there is none.
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await screenshot('applicant-pending')

    await operator('merchant', 'reject', 'waiting_shop', '营业执照已过期', '--by', '张三')
    // The panel on screen dates from before the decision, so the applicant signs in again to see
    // the new state.
    const rejected = await signIn(page, 'waiting_shop')
    await rejected.getByText('已驳回').first().waitFor()
    // The reason has two places: the application's details (`dd`) and the timeline's step. After a
    // resend only the second remains, which the other test checks.
    await rejected.locator('dd', { hasText: '营业执照已过期' }).waitFor()
    await rejected.locator('.application__step', { hasText: '营业执照已过期' }).waitFor()
    await rejected.getByText(/请联系县退役军人事务局/).waitFor()
    // A decided application has no expected date any more.
    expect(await rejected.getByText('预计处理').count()).toBe(0)
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await screenshot('applicant-rejected')
    expect(await seriousViolations(page, { allowFixedColours: true })).toEqual([])
    // Applying anew opens an empty registration form.
    await rejected.getByRole('button', { name: '重新申请' }).click()
    const form = page.locator(REGISTER)
    await form.getByRole('button', { name: '注册' }).waitFor()
    // A rejected applicant starts from nothing, unlike one sent back, whose form comes filled in.
    expect(await form.getByPlaceholder('请输入会员名').inputValue()).toBe('')
    expect(unexpected(errors)).toEqual([])
  })

  it('sent back mends the form filled with what was sent, resends it and sees it under review', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await apply(page, 'mending_shop', '13900139102')
    // Sent back between applying and signing in, so the first panel this applicant sees already
    // asks for changes.
    await operator('merchant', 'sendback', 'mending_shop', '营业执照照片不清晰', '--by', '李四')

    const panel = await signIn(page, 'mending_shop')
    await panel.getByText('待补正').first().waitFor()
    await panel.locator('dd', { hasText: '营业执照照片不清晰' }).waitFor()
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await screenshot('applicant-sent-back')

    await panel.getByRole('button', { name: '修改并重新提交' }).click()
    const form = page.locator(REGISTER)
    await form.locator('[data-test="mend-reason"]').getByText('营业执照照片不清晰').waitFor()
    expect(await form.getByPlaceholder('请输入会员名').inputValue()).toBe('mending_shop')
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('13900139102')
    // The licence sent before is shown, kept unless replaced.
    const licence = form.locator('.van-uploader__preview-image img')
    await licence.waitFor()
    const before = await licence.getAttribute('src')
    // Signed for the applicant, and it loads.
    expect(before).toMatch(/\/files\/uploads\/[\w.-]+\?exp=\d+&sig=[0-9a-f]{64}$/)
    // `naturalWidth` is 0 until the picture has loaded, so the value is polled. A refused or
    // broken address would keep it at 0 and fail.
    await expect
      .poll(() => licence.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await screenshot('applicant-mend-form')
    expect(await seriousViolations(page, { allowFixedColours: true })).toEqual([])

    // The password is not filled in for the applicant: the form asks for the one set when
    // applying.
    await form.getByPlaceholder('请输入申请时设置的密码').fill(PASSWORD)
    await form.getByPlaceholder('请输入手机号').fill('13900139103')
    await form.locator('input[type="file"]').setInputFiles(picture('login/id-people.png'))
    // The locator is looked up anew at each poll, so it finds the new preview. Once its address
    // differs from `before`, the form holds the replacement and can be sent.
    await expect.poll(() => licence.getAttribute('src')).not.toBe(before)
    await form.getByRole('button', { name: '重新提交' }).click()

    // Resending leads back to the login page with the panel open, without another sign-in.
    const back = page.locator(LOGIN).locator('[data-test="merchant-application"]')
    await back.getByText('审核中').first().waitFor()
    // The reason is history now: in the timeline, no longer the application's.
    expect(await back.locator('dd', { hasText: '营业执照照片不清晰' }).count()).toBe(0)
    await back.locator('.application__step', { hasText: '营业执照照片不清晰' }).waitFor()
    // The timeline runs from oldest to newest, so the last step is the present state.
    await back.locator('.application__step').last().getByText('审核中').waitFor()
    await back.getByText(/^\d{4}-\d{2}-\d{2} 前$/).waitFor()
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await screenshot('applicant-resent')
    // The elder mode: the same panel in large text.
    await page.locator(LOGIN).getByRole('switch', { name: '长辈版' }).click()
    await page.waitForSelector('html.elder')
    await screenshot('applicant-resent-elder')
    // The elder look is held to the stricter check: `allowFixedColours` is false here and true for
    // the default look.
    expect(await seriousViolations(page, { allowFixedColours: false })).toEqual([])

    const listed = await operator('merchant', 'pending')
    // The new phone number, ending in 103 and not 102, shows that the operator sees the mended
    // application. The licence must stand on the very next line, indented by four spaces.
    expect(listed).toMatch(
      /mending_shop {2}手机号 13900139103[^\n]*\n {4}营业执照：\/files\/uploads\//,
    )
    expect(listed).toMatch(/mending_shop[\s\S]*?审核中/)
    expect(unexpected(errors)).toEqual([])
  })
})
