/*
 * Walks the account screens in a real browser against the suite's server: registering, signing in,
 * changing and resetting a password, signing out. Each test opens a page of its own, drives the
 * forms by their visible labels, then checks what the app showed, sent or left in localStorage.
 * The tests share one server, so no two of them change the same account. A new password is proved
 * by signing in through the form with it, which is what signIn is for; where the form is not the
 * point, a helper signs the member in.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { TEST_CAPTCHA } from './helpers/app-server'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()

/**
 * Earlier pages stay in the document below the one on top, so a bare page path can match twice.
 * These selectors go through visible() to reach the page on top.
 */
const LOGIN = visible('/subPackages/login/login')
const REGISTER = visible('/subPackages/login/soldierRegister')
const RESULT = visible('/subPackages/login/registerSuccess')
const SETTING = visible('/subPackages/user/setting/setting')
const EDIT = visible('/subPackages/user/setting/editPassword')
const RESET = visible('/subPackages/login/forgetPassword')
const USER = visible('/pages/user/user')

/** Real pictures of the app, as a phone's album would hand them to the upload controls. */
const picture = (name: string) => path.resolve('public/static/images', name)

/** Signs in through the role choice and the sign-in page; waits for the home tab. */
async function signIn(page: Page, username: string, password: string) {
  // When only the part after "#" differs from the current address, the browser changes route
  // without loading the document again.
  await page.goto(`${suite.server.url}#/subPackages/login/login?role=soldier`)
  const frame = page.locator(LOGIN)
  // The picture has to be there before the form is filled and sent. Its answer is a constant from
  // the server helper, so nothing has to be read from the image.
  await frame.locator('.login__picture img').waitFor()
  await frame.getByPlaceholder('请输入会员名').fill(username)
  await frame.getByPlaceholder('请输入密码').fill(password)
  await frame.getByPlaceholder('请输入验证码').fill(TEST_CAPTCHA)
  await frame.getByRole('button', { name: '登录' }).click()
  // This wait is the helper's only check: if the home tab never comes on top, it times out and
  // fails the calling test.
  await page.waitForSelector(visible('/pages/index/newIndex'))
}

/** Opens the settings from the user centre's "设置" entry, signed in as a seeded member. */
async function openSettings(page: Page, username: string) {
  // The helper signs the member in before the user centre opens, so the sign-in form plays no part
  // in tests that start from the settings.
  await signInAs(page, suite.server, username)
  await gotoApp(page, `${suite.server.url}#/pages/user/user`)
  await page.locator(USER).getByRole('button', { name: '设置' }).click()
  // Only a locator is returned, looked up anew at each use. The settings page may still be
  // opening, so callers begin with a wait or a click, which retry.
  return page.locator(SETTING)
}

describe('registration', () => {
  // Follows one member from the register link to a first sign-in. The record is checked in the
  // outgoing request, then once more through the user stored after signing in.
  it('registers a new member with pictures, shows the result, and the member signs in', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#/subPackages/login/login?role=soldier`)
    await page.locator(LOGIN).getByText('立即注册').click()
    const form = page.locator(REGISTER)
    await form.getByText('身份证人像面').waitFor()
    await screenshot('register-empty')

    // A blur on an empty required field says so there.
    await form.getByPlaceholder('请输入会员名').focus()
    // Moving the focus to the password is what blurs the empty member name.
    await form.getByPlaceholder('请输入密码').focus()
    // The words may match more than one element, and waitFor refuses several matches; last()
    // narrows them to one.
    await form.getByText('请输入会员名').last().waitFor()

    await form.getByPlaceholder('请输入会员名').fill('liu_jianguo')
    await form.getByPlaceholder('请输入密码').fill('Veteran@88')
    await form.getByPlaceholder('请输入姓名').fill('刘建国')
    await form.getByPlaceholder('请输入手机号码').fill('13800138000')
    // The final character is a check digit: the weighted sum of the first 17 digits is 167, 167
    // mod 11 is 2, and 2 is written as X. Changing one digit alone makes the number invalid.
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')

    const uploads = () => form.locator('input[type="file"]')
    // Page order: personal photo, the two identity-card sides, the discharge certificate.
    await uploads().nth(0).setInputFiles(picture('user/default-avatar.png'))
    await uploads().nth(1).setInputFiles(picture('login/id-people.png'))
    await uploads().nth(2).setInputFiles(picture('login/id-badge.png'))
    await uploads().nth(3).setInputFiles(picture('login/success.png'))
    await expect.poll(() => form.locator('.van-uploader__preview-image').count()).toBe(4)
    // Vant lays a mask over a preview while its upload runs and when it has failed, so zero masks
    // with four previews means every file has its address. Submitting earlier could send the
    // record without them.
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0)
    await screenshot('register-filled')

    // Another category hides the discharge certificate; its address stays and is sent.
    await form.getByRole('radio', { name: '现役军属' }).click()
    // count() answers at once without retrying, so the new category's label is awaited before the
    // old one is counted.
    await form.getByText('现役军属证明').waitFor()
    expect(await form.getByText('退伍证').count()).toBe(0)
    await screenshot('register-military')
    await form.getByRole('button', { name: '提交' }).scrollIntoViewIfNeeded()
    await screenshot('register-foot')

    // Listening starts before the click, because a request sent before waitForRequest is called
    // would be missed.
    const sent = page.waitForRequest((request) =>
      request.url().endsWith('/api/soldiers/addAppUser'),
    )
    await form.getByRole('button', { name: '提交' }).click()
    const record = JSON.parse((await sent).postData() ?? '{}')
    expect(record).toMatchObject({ type: 1, username: 'liu_jianguo', name: '刘建国' })
    expect(record.dischargeCertificate).toMatch(/^\/files\/uploads\//)
    expect(record.idcardPositive).toMatch(/^\/files\/uploads\//)
    // The key must be absent altogether; null or an empty string under it would fail here.
    expect(record).not.toHaveProperty('honorCertificate')

    const result = page.locator(RESULT)
    await result.getByText('恭喜您，账号注册成功！').waitFor()
    await result.getByText('审核中，预计3~5个工作日审核成功').waitFor()
    // A loading toast still on screen would be in the screenshot. The wait also passes at once
    // when there is none.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot('register-success')
    await result.locator('.result__button', { hasText: '返回' }).click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    // Registering does not sign the member in: back on the home tab there is still no token.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await signIn(page, 'liu_jianguo', 'Veteran@88')
    // The home tab can show before the user record is stored, so the key is awaited; read too
    // early, it would give the empty fallback object.
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(user).toMatchObject({ username: 'liu_jianguo', nickName: '刘建国' })
    // The joined errors serve as the assertion's message, so a failure prints them.
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('keeps everything typed when the member name is taken', async () => {
    const { page } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#/subPackages/login/soldierRegister`)
    const form = page.locator(REGISTER)
    await form.getByPlaceholder('请输入会员名').fill('soldier01')
    await form.getByPlaceholder('请输入密码').fill('Veteran@88')
    await form.getByPlaceholder('请输入姓名').fill('刘建国')
    // Differs in its last digit from the phone registered in the test above, so the two do not
    // collide on it.
    await form.getByPlaceholder('请输入手机号码').fill('13800138001')
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
    await form.getByRole('button', { name: '提交' }).click()
    // The fields are read only after this refusal, the moment at which a form that resets itself
    // would have lost them.
    await page.locator('.van-toast').filter({ hasText: /已被/ }).waitFor()
    expect(await form.getByPlaceholder('请输入会员名').inputValue()).toBe('soldier01')
    expect(await form.getByPlaceholder('请输入身份证号码').inputValue()).toBe('11010519491231002X')
    expect(await page.locator(RESULT).count()).toBe(0)
  })

  it('a merchant applies and sees the result page', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#/subPackages/login/shopRegister`)
    const form = page.locator(visible('/subPackages/login/shopRegister'))
    // Sent empty on purpose: the form's own check has to answer with the phone message.
    await form.getByRole('button', { name: '注册' }).click()
    await form.getByText('请输入正确的手机号').waitFor()
    await screenshot('shop-register-empty')
    await form.getByPlaceholder('请输入会员名').fill('hongxing_shop')
    await form.getByPlaceholder('请输入密码').fill('Shop@2026')
    await form.getByPlaceholder('请输入手机号').fill('13900139000')
    await form.getByRole('button', { name: '注册' }).click()
    await page.locator(RESULT).getByText('恭喜您，账号注册成功！').waitFor()
    expect(errors, errors.join('\n')).toEqual([])
  })
})

describe('passwords and sign-out', () => {
  it('a signed-in member changes the password and signs in with the new one', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    const settings = await openSettings(page, 'soldier02')
    await settings.getByText('v1.0.0').waitFor()
    await screenshot('setting')
    await settings.getByText('修改密码').click()
    const form = page.locator(EDIT)
    await form.locator('.password-form__code img').waitFor()
    const confirm = form.getByRole('button', { name: '确认' })
    expect(await confirm.isDisabled()).toBe(true)
    await form.getByPlaceholder('请输入您的旧密码').fill('Demo@2026')
    await form.getByPlaceholder('请确认您的新密码').fill('Fresh@2026')
    // The confirmation is filled first and the new password is then one character short, so the
    // mismatch has to be noticed while editing the first of the pair, not only the second.
    await form.getByPlaceholder('请输入您的新密码').fill('Fresh@202')
    await form.getByText('两次输入的密码不一致').waitFor()
    expect(await confirm.isDisabled()).toBe(true)
    await screenshot('edit-password-mismatch')
    await form.getByPlaceholder('请输入您的新密码').fill('Fresh@2026')
    // Detached means the message has left the document, not merely been hidden.
    await form.getByText('两次输入的密码不一致').waitFor({ state: 'detached' })
    await form.getByPlaceholder('请输入图形验证码').fill(TEST_CAPTCHA)
    await confirm.click()
    await page.getByText('修改密码成功！').waitFor()
    await page.waitForSelector(SETTING)
    // After the change the settings open as a second page on top of the first copy instead of
    // going back to it, hence two sections with this path.
    expect(
      await page.locator('section[data-page="/subPackages/user/setting/setting"]').count(),
    ).toBe(2)

    await page.locator(SETTING).getByRole('button', { name: '退出登录' }).click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    await signIn(page, 'soldier02', 'Fresh@2026')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('sign-out from the settings leaves the user centre showing its sign-in box', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    const settings = await openSettings(page, 'shop01')
    // The token is copied now because sign-out removes it. It is stored as JSON, so parsing yields
    // the bare string the Authorization header needs.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
    await settings.getByRole('button', { name: '退出登录' }).click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    await page
      .locator(visible('/pages/index/newIndex'))
      .locator('.tab-bar__item', { hasText: '个人中心' })
      .click()
    const centre = page.locator(USER)
    await centre.getByText('登录/注册').waitFor()
    await centre.getByText('点击登录 享受更多精彩信息').waitFor()
    await centre.getByRole('button', { name: '我的军人资料' }).waitFor()
    await screenshot('signed-out-user-centre')
    // Both keys are read in one call, at the same moment. Sign-out removes the token but keeps the
    // shop's record, so the storage is not simply cleared.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      shopInfo: JSON.parse(localStorage.getItem('shopInfo') ?? 'null'),
    }))
    expect(stored.token).toBeNull()
    expect(stored.shopInfo).toMatchObject({ title: '红梅拥军餐厅' })
    // The server ended the token too: a copy of it no longer works.
    const answer = await fetch(`${suite.server.url}/auth/userInfo`, {
      headers: { Authorization: token },
    })
    expect(answer.status).toBe(401)
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('a forgotten password is reset with the code from the outbox', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#/subPackages/login/login?role=soldier`)
    await page.locator(LOGIN).getByText('忘记密码').click()
    const form = page.locator(RESET)
    await form.locator('.password-form__code img').waitFor()
    await screenshot('forget-password')
    // This number belongs to soldier03, the account that signs in with the new password at the
    // end.
    await form.getByPlaceholder('请输入您的手机号').fill('13907931003')
    await form.getByPlaceholder('请输入图形验证码').fill(TEST_CAPTCHA)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await form.getByRole('button', { name: /倒计时\d+秒/ }).waitFor()
    await screenshot('forget-password-counting')

    const outbox = path.join(suite.server.dataDir, 'sms-outbox.log')
    // The outbox is written by a queue, after the answer.
    const lineOf = () =>
      (fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8') : '')
        .split('\n')
        .filter((text) => text.includes('13907931003'))
        .at(-1)
    // lineOf gives undefined while the file is absent or has no line for this phone, so the poll
    // goes on until one is there. It takes the last such line, the newest code.
    await expect.poll(lineOf).toBeTruthy()
    const line = lineOf()
    // The word boundaries demand exactly six digits standing alone. The eleven-digit phone number
    // on the same line cannot match, as any six of its digits have another digit beside them.
    const code = line?.match(/\b\d{6}\b/)?.[0]
    expect(code).toBeTruthy()

    await form.getByPlaceholder('请输入您的手机验证码').fill(code!)
    await form.getByPlaceholder('请输入您的新密码').fill('Reset@2026')
    await form.getByPlaceholder('请确认您的新密码').fill('Reset@2026')
    await form.getByRole('button', { name: '确认' }).click()
    await page.waitForSelector(LOGIN)
    await signIn(page, 'soldier03', 'Reset@2026')
    expect(errors, errors.join('\n')).toEqual([])
  })
})
