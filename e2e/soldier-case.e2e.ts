/*
 * Follows a member's record through a browser and the server's database: registration, send-back,
 * mending, approval and the discount at payment. The page plays the member, while `operator` makes
 * the office's decisions on the same data between page steps. `record` reads the stored row, so
 * that what the page shows can be checked against what was saved. The steps of the long test build
 * on each other and cannot be reordered. The shorter tests use other members, so the shared server
 * does not mix their states.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../server/operator'
import { gotoApp, openPhonePage, tmpDir } from './helpers/browser'
import { TEST_CAPTCHA } from './helpers/app-server'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()

/**
 * Each selector is tied to one page's route, because the same reason and button texts appear on
 * several of these pages.
 */
const LOGIN = visible('/subPackages/login/login')
const REGISTER = visible('/subPackages/login/soldierRegister')
const RESULT = visible('/subPackages/login/registerSuccess')
const USER = visible('/pages/user/user')
const INFO = visible('/subPackages/user/soldierInfo/soldierInfo')
const CASE = visible('/subPackages/user/case/case')
const PAYMENT = visible('/subPackages/user/pay/payment')
const MESSAGE = visible('/subPackages/index/message/message')

const picture = (name: string) => path.resolve('public/static/images', name)
/**
 * Runs in this process on the server's own database and uploads folder, so a decision is there for
 * the page's next request. Refusals are read from the outcome: callers check for code 0 and pass
 * `said` as the message, which puts the printed lines in a failed test's report.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, {
    db: suite.server.ctx.db,
    now: () => new Date(),
    uploadsDir: path.join(suite.server.dataDir, 'uploads'),
  })
const said = (outcome: { lines: string[] }) => outcome.lines.join('\n')

let codePicture: string
beforeAll(async () => {
  // The demo shop's code, as its merchant's code page fetches it.
  const answer = await fetch(`${suite.server.url}/api/pay/currentShopPayeeRQ?payeeType=2`, {
    headers: { Authorization: suite.server.tokenFor('shop01') },
  })
  // The body is a single JSON string holding a PNG data URL. Its prefix must go before decoding,
  // or its letters would be read as base64 and spoil the picture.
  const dataUrl = (await answer.json()) as string
  codePicture = path.join(tmpDir(), 'shop-code.png')
  fs.writeFileSync(
    codePicture,
    Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'),
  )
})

/**
 * The username is in `users` and the review in `soldiers`, hence the join. The file columns hold
 * stored addresses, which the test compares before and after mending.
 */
const record = (username: string) =>
  suite.server.one<{ dischargeCertificate: string; idcardPositive: string; reviewState: string }>(
    sql`SELECT s."dischargeCertificate", s."idcardPositive", s."reviewState" FROM soldiers s
        JOIN users u ON u.id = s."userId" WHERE u.username = ${username}`,
  )

/** Waits until every upload control of the form has finished. */
async function uploadsDone(page: Page) {
  // The mask lies over a picture still being sent, so the form must not be submitted while one
  // remains.
  await expect.poll(() => page.locator(`${REGISTER} .van-uploader__mask`).count()).toBe(0)
}

describe('a soldier record sent back, mended and approved', () => {
  it('shows the reason, takes one new picture, and ends with the discount', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#/subPackages/login/soldierRegister`)
    const form = page.locator(REGISTER)
    await form.getByPlaceholder('请输入会员名').fill('zhao_weimin')
    await form.getByPlaceholder('请输入密码').fill('Veteran@66')
    await form.getByPlaceholder('请输入姓名').fill('赵卫民')
    await form.getByPlaceholder('请输入手机号码').fill('13800138066')
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
    // Positions count from 0, so `nth(3)` is the discharge certificate. They hold only while a
    // filled control keeps its file input, and the mending step relies on the same index.
    const uploads = () => form.locator('input[type="file"]')
    // Page order: personal photo, the two identity-card sides, the discharge certificate.
    await uploads().nth(0).setInputFiles(picture('user/default-avatar.png'))
    await uploads().nth(1).setInputFiles(picture('login/id-people.png'))
    await uploads().nth(2).setInputFiles(picture('login/id-badge.png'))
    await uploads().nth(3).setInputFiles(picture('login/success.png'))
    // Four previews are awaited first, since no masks would also be found before any upload had
    // begun.
    await expect.poll(() => form.locator('.van-uploader__preview-image').count()).toBe(4)
    await uploadsDone(page)
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator(RESULT).getByText('恭喜您，账号注册成功！').waitFor()
    // Kept as the first version of the record: the addresses in `sent` are what the mended one is
    // measured against.
    const sent = await record('zhao_weimin')
    expect(sent?.reviewState).toBe('pending')

    const back = await operator(
      'soldier',
      'sendback',
      'zhao_weimin',
      '退伍证照片不清晰，请重新拍摄',
      '--by',
      '审核员',
    )
    expect(back.code, said(back)).toBe(0)

    // The member signs in and finds the state and the reason in the user centre.
    await page.goto(`${suite.server.url}#/subPackages/login/login?role=soldier`)
    const login = page.locator(LOGIN)
    await login.locator('.login__picture img').waitFor()
    await login.getByPlaceholder('请输入会员名').fill('zhao_weimin')
    await login.getByPlaceholder('请输入密码').fill('Veteran@66')
    await login.getByPlaceholder('请输入验证码').fill(TEST_CAPTCHA)
    await login.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    // The sign-in has to be stored before the next address is opened.
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
    await page.goto(`${suite.server.url}#/pages/user/user`)
    const centre = page.locator(`${USER} [data-test="soldier-case"]`)
    // An exact match is needed because longer texts contain these words, such as "退回补正 · 待补正" on
    // the case page.
    await centre.getByText('待补正', { exact: true }).waitFor()
    await centre.getByText('退伍证照片不清晰，请重新拍摄').waitFor()
    // Keeps a passing toast out of the screenshot; the wait also ends at once when there is none.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot('soldier-case-user-centre')

    // The same decision waits in the inbox, with its reason.
    await page
      .locator(USER)
      .getByRole('button', { name: /我的消息/ })
      .click()
    await page.locator(MESSAGE).getByText('退伍证照片不清晰，请重新拍摄').first().waitFor()
    await page.goBack()
    await centre.getByText('待补正', { exact: true }).waitFor()

    await page.locator(USER).getByRole('button', { name: '我的军人资料' }).click()
    // A locator is looked up again at each use, so `card` still works after the page has been left
    // and reopened.
    const card = page.locator(`${INFO} [data-test="soldier-case"]`)
    await card.getByText('待补正', { exact: true }).waitFor()
    await card.getByText('需补正的内容：').waitFor()
    await card.getByText('退伍证照片不清晰，请重新拍摄').waitFor()
    await page.locator(`${INFO} .van-image img`).first().waitFor()
    await screenshot('soldier-info-sent-back')
    await card.getByRole('button', { name: '查看办理进度' }).click()
    const sentBack = page.locator(CASE)
    await sentBack
      .locator('[data-test="case-reason"]')
      .getByText('退伍证照片不清晰，请重新拍摄')
      .waitFor()
    await sentBack.getByRole('button', { name: '修改后重新提交' }).waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot('case-page-sent-back')
    await page.goBack()

    // The same form, filled with what was sent: one picture replaced, the others kept.
    await card.getByRole('button', { name: '修改后重新提交' }).click()
    await form
      .locator('[data-test="mend-notice"]')
      .getByText('退伍证照片不清晰，请重新拍摄')
      .waitFor()
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('赵卫民')
    expect(await form.getByPlaceholder('请输入身份证号码').inputValue()).toBe('11010519491231002X')
    // The account exists already, so the mending form has no member name to fill in. `count` does
    // not wait, but the notice awaited above shows that the form is there.
    expect(await form.getByPlaceholder('请输入会员名').count()).toBe(0)
    // Nothing was chosen in this pass: these four previews come from the stored record.
    await expect.poll(() => form.locator('.van-uploader__preview-image').count()).toBe(4)
    // The documents sent come at signed addresses, and every one loads.
    await expect
      .poll(() =>
        form
          .locator('.van-uploader__preview-image img')
          .evaluateAll(
            (imgs: HTMLImageElement[]) =>
              imgs.filter((img) => img.src.includes('&sig=') && img.naturalWidth > 0).length,
          ),
      )
      .toBe(4)
    await screenshot('soldier-mend-form')
    await uploads().nth(3).setInputFiles(picture('login/id-people.png'))
    await uploadsDone(page)
    // Uploading alone leaves the record as it was: it holds the first certificate's address until
    // the form is sent again.
    await expect
      .poll(async () => (await record('zhao_weimin'))?.dischargeCertificate)
      .toBe(sent?.dischargeCertificate)
    await form.getByRole('button', { name: '重新提交' }).click()

    await card.getByText('审核中', { exact: true }).waitFor()
    await card.getByText(/预计 \d{4}-\d{2}-\d{2} 前处理/).waitFor()
    // Read after the card shows the new state, so the resubmission is stored. The certificate's
    // address must have changed, while the untouched identity-card side keeps its own.
    const mended = await record('zhao_weimin')
    expect(mended?.reviewState).toBe('pending')
    expect(mended?.dischargeCertificate).not.toBe(sent?.dischargeCertificate)
    expect(mended?.idcardPositive).toBe(sent?.idcardPositive)
    // The page shows the picture just sent, not the one sent back.
    const shown = path.basename(mended!.dischargeCertificate)
    // At the signed address the member's answer carries: the plain one is not served.
    const sentPicture = page.locator(`${INFO} .van-image img[src*="${shown}?exp="]`)
    await sentPicture.waitFor()
    // An image element can be present yet broken; its natural width rises above 0 once the picture
    // has really loaded.
    await expect
      .poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot('soldier-info-pending')

    // Its page: the reference, the timeline with dates, what may be done now.
    await card.getByRole('button', { name: '查看办理进度' }).click()
    const kase = page.locator(CASE)
    await kase.getByText('办理经过').waitFor()
    await kase.getByText('重新提交 · 审核中').waitFor()
    await kase.getByText('退回补正 · 待补正').waitFor()
    await kase.getByText(/编号 JR\d{4}-\d{6}/).waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot('case-page-reviewing')

    const approved = await operator('soldier', 'approve', 'zhao_weimin', '--by', '审核员')
    expect(approved.code, said(approved)).toBe(0)
    // Two steps back lead from the case page over the record page to the user centre. Opening the
    // record page anew fetches the approval, which was made outside the browser.
    await page.goBack()
    await page.goBack()
    await page.locator(USER).getByRole('button', { name: '我的军人资料' }).click()
    await card.getByText('已通过', { exact: true }).waitFor()
    expect(await card.getByRole('button', { name: '修改后重新提交' }).count()).toBe(0)
    await screenshot('soldier-info-approved')
    await page.goBack()

    // The discount is on the payment sheet now.
    await page.locator(USER).getByText('扫一扫').click()
    await page.getByText('无法使用相机，可从相册选择二维码图片').waitFor()
    // The shop's code saved in `beforeAll` is chosen as an album picture, so payment is reached
    // without a camera.
    await page.locator('[data-test="code-scanner-album"]').setInputFiles(codePicture)
    const payment = page.locator(PAYMENT)
    await payment.getByText('红梅拥军餐厅').waitFor()
    await payment.locator('.payment__input').fill('100')
    await payment.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.payment-sheet')
    await sheet.getByText('去支付').waitFor()
    // The first digit must be 1 to 9: "优惠：￥ 5" passes, while "优惠：￥ 0" and "优惠：￥ 0.5" fail. The
    // text is trimmed because the pattern is anchored at its start.
    expect((await sheet.locator('[data-test="discount"]').textContent())?.trim()).toMatch(
      /^优惠：￥ [1-9]/,
    )
    // 100 was entered, so any other sum shows that the discount reaches the total and not just its
    // own line.
    expect(await sheet.locator('[data-test="payable"]').textContent()).not.toBe('￥100')
    // The sheet has slid in: its transitions are over.
    await sheet.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    )
    await screenshot('soldier-case-payment-sheet')
    // Checked last, so that it covers the whole journey.
    expect(errors, errors.join('\n')).toEqual([])
  })
})

describe('the record state and the case page, otherwise', () => {
  it('shows a rejected record with its reason and the way to mend it', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    // Revoked before the member signs in, so the first view of the record already carries the
    // decision. Unlike a send-back, it reads "已驳回" with a "撤销原因", yet the record can still be
    // mended.
    const revoked = await operator(
      'soldier',
      'revoke',
      'soldier03',
      '优待证已过期，请更新后重新提交',
      '--by',
      '审核员',
    )
    expect(revoked.code, said(revoked)).toBe(0)
    await signInAs(page, suite.server, 'soldier03')
    await gotoApp(page, `${suite.server.url}#/subPackages/user/soldierInfo/soldierInfo`)
    const card = page.locator(`${INFO} [data-test="soldier-case"]`)
    await card.getByText('已驳回', { exact: true }).waitFor()
    await card.getByText('撤销原因：').waitFor()
    await card.getByText('会员优惠已停止', { exact: false }).waitFor()
    await card.getByRole('button', { name: '修改后重新提交' }).waitFor()
    await screenshot('soldier-info-rejected')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('says so for a reference that is not the member’s own', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier02')
    // The reference comes from the address, and the page must name it in its missing notice
    // instead of showing a case.
    await gotoApp(page, `${suite.server.url}#/subPackages/user/case/case?reference=JR1999-000001`)
    await page
      .locator(`${CASE} [data-test="case-missing"]`)
      .getByText('编号 JR1999-000001')
      .waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot('case-page-missing')
  })
})
