/*
 * Signs in through the real pages, from the role choice to the landing page, and covers the
 * refusals on the way. `chooseRole` brings a test to the sign-in form and `fill` completes and
 * sends it; the tests differ in the role, the name and what they expect afterwards. The server is
 * shared by all of them, so failed attempts counted against a name outlast the test that made
 * them. Each refusal also brings a new picture code, which tests that try again wait for.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { TEST_CAPTCHA } from './helpers/app-server'

const suite = browserSuite()

/**
 * A ready selector, not a path, so it can also be passed into functions that run in the page.
 */
const LOGIN = visible('/subPackages/login/login')

/** Opens the role choice, once the launch screen is gone. */
async function openRoleChoice(page: Page) {
  await page.goto(`${suite.server.url}#/subPackages/login/chooseRole`)
  await page.waitForSelector(visible('/subPackages/login/chooseRole'))
  await page.waitForSelector('#launch', { state: 'detached' })
}

/** Opens the role choice and taps one card; answers the sign-in page's frame. */
async function chooseRole(page: Page, role: 'soldier' | 'store', opened = false) {
  // A test that has already opened the role choice, to look at it first, passes `opened` so that
  // the page is not loaded a second time.
  if (!opened) await openRoleChoice(page)
  await page
    .locator(visible('/subPackages/login/chooseRole'))
    .locator(`[data-role="${role}"]`)
    .click()
  const frame = page.locator(LOGIN)
  // The form counts as ready only when its picture code is there, because a sign-in is sent with
  // it.
  await frame.locator('.login__picture img').waitFor()
  return frame
}

/**
 * Playwright's `fill` replaces what a field holds, so this also works on a form left over from a
 * refused try. The default code applies only when the argument is left out; an empty string stays
 * empty.
 */
async function fill(page: Page, username: string, password: string, code = TEST_CAPTCHA) {
  const frame = page.locator(LOGIN)
  await frame.getByPlaceholder('请输入会员名').fill(username)
  await frame.getByPlaceholder('请输入密码').fill(password)
  await frame.getByPlaceholder('请输入验证码').fill(code)
  await frame.getByRole('button', { name: '登录' }).click()
}

const pictureSource = (page: Page) =>
  page.locator(LOGIN).locator('.login__picture img').getAttribute('src')

describe('signing in through the pages', () => {
  it('signs a member in and lands on the home tab with the session filled', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await openRoleChoice(page)
    await page.getByText('请选择您的身份').waitFor()
    await page.getByText('明确后将为您提供更准确的服务').waitFor()
    await screenshot('login-choose-role')

    const frame = await chooseRole(page, 'soldier', true)
    await frame.getByText('您好，欢迎登录！').waitFor()
    await frame.getByText('立即注册').waitFor()
    await screenshot('login-member')

    await fill(page, 'soldier01', 'Demo@2026')
    await page.waitForSelector(visible('/pages/index/newIndex'))
    expect(new URL(page.url()).hash).toBe('#/pages/index/newIndex')
    // The home tab may be in view before the user record is stored, so the record is awaited
    // before the storage is read.
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
    // Storage holds JSON texts, and a missing entry reads as null, so the assertion on it fails
    // with a clear value.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? 'null'),
      isLogin: JSON.parse(localStorage.getItem('isLogin') ?? 'null'),
      userInfo: JSON.parse(localStorage.getItem('userInfo') ?? 'null'),
    }))
    expect(stored.token).toMatch(/^[\w-]{40,}$/)
    expect(stored.isLogin).toBe(true)
    // Other fields of the record are ignored, but `roles` must hold exactly one entry, and its
    // level must be 3.
    expect(stored.userInfo).toMatchObject({ username: 'soldier01', roles: [{ level: 3 }] })
    // Neither sign-in page is left on the stack.
    expect(await page.locator('section[data-page^="/subPackages/login/"]').count()).toBe(0)
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('signs a merchant in and relaunches the merchant console', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    const frame = await chooseRole(page, 'store')
    // The register link is offered to members only; the member test above waits for the same text.
    expect(await frame.getByText('立即注册').count()).toBe(0)
    await screenshot('login-merchant')
    await fill(page, 'shop01', 'Demo@2026')
    await page.waitForSelector(visible('/subPackages/business/index'))
    // A single frame means the console replaced the whole stack, with no sign-in page left to go
    // back to.
    expect(await page.locator('section.page-frame').count()).toBe(1)
    const shopInfo = await page.evaluate(() => JSON.parse(localStorage.getItem('shopInfo') ?? '{}'))
    expect(shopInfo).toMatchObject({ title: '红梅拥军餐厅' })
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('tells a member name of the other role to use the right way, and sends no sign-in', async () => {
    const { page } = await openPhonePage(suite.browser)
    await chooseRole(page, 'soldier')
    const signIns: string[] = []
    // Listening starts before the form is sent, so a sign-in request could not slip by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/auth/loginApp')) signIns.push(request.url())
    })
    await fill(page, 'shop01', 'Demo@2026')
    // The message has to come first: checked before the app has reacted, the empty list would
    // prove nothing.
    await page.getByText('请使用正确的登录方式').waitFor()
    expect(signIns).toEqual([])
    await page.waitForSelector(LOGIN)
  })

  it('after a refused sign-in shows a new picture code and keeps the fields', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    const frame = await chooseRole(page, 'soldier')
    // Kept from before the attempt, as the wait below recognises the new picture only by a
    // different source.
    const before = await pictureSource(page)
    await fill(page, 'soldier01', 'Wrong@2026')
    await page.getByText('会员名或密码错误').waitFor()
    await page.waitForFunction(
      ({ selector, before }) =>
        document.querySelector<HTMLImageElement>(`${selector} .login__picture img`)?.src !== before,
      { selector: LOGIN, before },
    )
    expect(await frame.getByPlaceholder('请输入会员名').inputValue()).toBe('soldier01')
    expect(await frame.getByPlaceholder('请输入密码').inputValue()).toBe('Wrong@2026')
    expect(await frame.getByPlaceholder('请输入验证码').inputValue()).toBe(TEST_CAPTCHA)
    await screenshot('login-refused')

    // The next attempt goes out with the new picture code and succeeds.
    await frame.getByPlaceholder('请输入密码').fill('Demo@2026')
    // Only the password was typed again. The code still in its field is `TEST_CAPTCHA`, which
    // answers the new picture as well.
    await frame.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    // The refused attempt is expected to leave an error mentioning 400, so such entries are
    // dropped and anything else still fails the test.
    expect(errors.filter((e) => !e.includes('400'))).toEqual([])
  })

  it('warns of the last tries, then says when a locked name may try again', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await chooseRole(page, 'soldier')
    const tryOnce = async (password: string, message: string) => {
      const before = await pictureSource(page)
      // No other test in this file signs in as `soldier04`. The lock stays on the shared server,
      // so locking `soldier01` here could break the others.
      await fill(page, 'soldier04', password)
      // The plain refusal is the beginning of the later messages, so without the exact match a
      // text announcing the tries left would pass for it.
      await page.getByText(message, { exact: true }).waitFor()
      // The refusal brings a new picture code; the next try goes out with it.
      await page.waitForFunction(
        ({ selector, before }) =>
          document.querySelector<HTMLImageElement>(`${selector} .login__picture img`)?.src !==
          before,
        { selector: LOGIN, before },
      )
    }
    // Five wrong passwords lock the name: the first two are refused without a count, the third
    // leaves 2 tries, the fourth 1, and the fifth locks.
    await tryOnce('Wrong@0001', '会员名或密码错误')
    await tryOnce('Wrong@0002', '会员名或密码错误')
    await tryOnce('Wrong@0003', '会员名或密码错误，还可尝试2次')
    await screenshot('login-tries-left')
    await tryOnce('Wrong@0004', '会员名或密码错误，还可尝试1次')
    await tryOnce('Wrong@0005', '会员名或密码错误，账号已锁定，请15分钟后再试')
    // The right password is refused too, which shows that the lock is checked and not just the
    // password.
    await tryOnce('Demo@2026', '登录失败次数过多，请15分钟后再试')
    await screenshot('login-locked')
    await page.waitForSelector(LOGIN)
  })

  it('shows the rule messages at their fields', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    const frame = await chooseRole(page, 'soldier')
    // The password is not empty and still draws the password message, so its rule asks for more
    // than some text. The empty code replaces the default one.
    await fill(page, 'soldier01', '12345', '')
    await frame.locator('.van-field__error-message', { hasText: '请输入密码' }).waitFor()
    await frame.locator('.van-field__error-message', { hasText: '请输入验证码' }).waitFor()
    await screenshot('login-rules')
  })
})
