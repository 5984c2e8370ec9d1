/*
 * Checks the elder mode end to end: an accessibility sweep with the look on, the reading of the
 * value kept on the device, the settings switch, and a sign-in with a digits-only picture code.
 * The look shows in three places that the tests set or compare: the `elder` class on the root
 * element, the `elderMode` key in localStorage and the `elderMode` column of users. The tests
 * share one server, so those that depend on an account's look write its row first.
 */
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import {
  ringlessStops,
  seriousViolations,
  smallTargets,
  sweepCases,
  sweepContexts,
} from './helpers/axe'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

// Real picture codes: the elder sign-in reads the digits-only code the server drew.
const suite = browserSuite({ testCaptchaText: undefined })
const contexts = sweepContexts(() => suite.browser, true)

const HOME = '/pages/index/newIndex'
const SETTINGS = '/subPackages/user/setting/setting'
const LOGIN = '/subPackages/login/login'

const isElder = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('elder'))
/**
 * Matches the tab bar of whichever of the two pages is on show; evaluate throws if more than one
 * element matches.
 */
const tabBarHeight = (page: Page) =>
  page
    .locator(`${visible(HOME)} .tab-bar, ${visible('/pages/user/user')} .tab-bar`)
    .evaluate((el) => el.getBoundingClientRect().height)
const storedElder = (username: string) =>
  suite.server.one<{ elderMode: number }>(
    sql`SELECT "elderMode" FROM users WHERE username = ${username}`,
  )

describe('axe in the elder mode', () => {
  // Every seeded account chose the elder mode, so a signed-in page keeps it.
  beforeAll(() => suite.server.run(sql`UPDATE users SET "elderMode" = 1`))

  // Rows, not records: `$path` would cut a long path short, and two pages would share a title.
  it.concurrent.each(sweepCases().map(({ path, role }) => [path, role] as const))(
    'finds nothing serious, no target under 60 px and no stop without a focus ring on %s as %s',
    async (path, role) => {
      const page = await contexts.open(suite.server, path, role)
      // Comes first because the sizes and colours below would say nothing about the elder mode on
      // a page without it.
      expect(await isElder(page)).toBe(true)
      expect(await seriousViolations(page, { allowFixedColours: false })).toEqual([])
      expect(await smallTargets(page, 60)).toEqual([])
      expect((await ringlessStops(page)).ringless).toEqual([])
      await page.close()
    },
  )
})

describe('the look kept on the device', () => {
  // Only the JSON boolean true turns the look on. '"true"' parses to a string and '1' to a number,
  // 'tru' does not parse at all, and null leaves the key unset.
  it.each([
    { stored: 'true', elder: true },
    { stored: 'false', elder: false },
    { stored: '"true"', elder: false },
    { stored: '1', elder: false },
    { stored: '{"on":true}', elder: false },
    { stored: 'tru', elder: false },
    { stored: null, elder: false },
  ])('reads $stored as elder mode $elder', async ({ stored, elder }) => {
    const { page } = await openPhonePage(suite.browser)
    // Runs before the page's own scripts, so the app finds the value at its first read. The value
    // is passed as an argument because the function is sent to the browser without its surrounding
    // variables.
    await page.addInitScript((stored) => {
      if (stored !== null) localStorage.setItem('elderMode', stored)
    }, stored)
    await gotoApp(page, suite.server.url)
    await page.waitForSelector(visible(HOME))
    expect(await isElder(page)).toBe(elder)
    // 50 px by default, grown for larger tap targets in the elder mode.
    expect(await tabBarHeight(page)).toBe(elder ? 64 : 50)
    await page.context().close()
  })
})

describe('the 长辈版 switch', () => {
  it('applies at once, is kept with the account and stays after a reload', async () => {
    // The starting state is fixed here because the sweep above switches every account to the elder
    // mode.
    await suite.server.run(sql`UPDATE users SET "elderMode" = 0 WHERE username = 'soldier05'`)
    const { page, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier05')
    await gotoApp(page, `${suite.server.url}#${SETTINGS}`)
    const settings = page.locator(visible(SETTINGS))
    const toggle = settings.getByRole('switch', { name: '长辈版' })
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false')

    await toggle.click()
    expect(await isElder(page)).toBe(true)
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true')
    // The class is checked right after the click, but the save has to travel to the server, so the
    // row is polled. Waiting for it also keeps the reload from overtaking the save.
    await expect.poll(async () => (await storedElder('soldier05'))?.elderMode).toBe(1)
    await screenshot('elder-settings')

    await page.reload()
    await page.waitForSelector(visible(SETTINGS))
    await expect.poll(() => isElder(page)).toBe(true)
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true')

    await toggle.click()
    expect(await isElder(page)).toBe(false)
    await expect.poll(async () => (await storedElder('soldier05'))?.elderMode).toBe(0)
    await page.reload()
    await page.waitForSelector(visible(SETTINGS))
    expect(await isElder(page)).toBe(false)
    await page.context().close()
  })

  it('follows the member to a new phone', async () => {
    await suite.server.run(sql`UPDATE users SET "elderMode" = 1 WHERE username = 'soldier06'`)
    const { page } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier06')
    // Added after the sign-in, this clears the device's copy at each later page load before the
    // app starts, so the look has to come from the account.
    await page.addInitScript(() => localStorage.removeItem('elderMode'))
    await gotoApp(page, `${suite.server.url}#/pages/user/user`)
    await expect.poll(() => isElder(page)).toBe(true)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('elderMode'))).toBe('true')
    await page.context().close()
  })
})

describe('signing in in the elder mode', () => {
  it('shows the roles in words and reads a digits-only picture code', async () => {
    await suite.server.run(sql`UPDATE users SET "elderMode" = 1 WHERE username = 'soldier07'`)
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    // Nobody is signed in on the first pages, so there the look has to come from the device.
    await page.addInitScript(() => localStorage.setItem('elderMode', 'true'))
    await gotoApp(page, `${suite.server.url}#/subPackages/login/chooseRole`)
    const choice = page.locator(visible('/subPackages/login/chooseRole'))
    // Shown in words under the pictures, not only read out.
    for (const name of ['我是军人/军属', '我是商家']) {
      const box = await choice.getByText(name).boundingBox()
      // A name that is not visible has no box, and the undefined height then fails the comparison
      // too.
      expect(box?.height).toBeGreaterThanOrEqual(18)
    }
    await screenshot('elder-choose-role')

    // Confirms that the request carried elder=1, then uses the uuid in the answer to look up the
    // text the server stored. With no such row the result is the text 'undefined', which fails the
    // pattern checks.
    const digitsOf = async (answer: Response) => {
      expect(new URL(answer.url()).searchParams.get('elder')).toBe('1')
      const { uuid } = (await answer.json()) as { uuid: string }
      const row = await suite.server.one<{ text: string }>(
        sql`SELECT text FROM "pictureCodes" WHERE uuid = ${uuid}`,
      )
      return String(row?.text)
    }
    // Has to be called before the click that causes the request, since waitForResponse sees only
    // answers that arrive after it starts.
    const nextCode = () => page.waitForResponse((answer) => answer.url().includes('/auth/code'))

    let code = nextCode()
    await choice.getByRole('button', { name: '我是军人/军属' }).click()
    const first = await digitsOf(await code)
    expect(first).toMatch(/^[2-9]{4}$/)

    const form = page.locator(visible(LOGIN))
    await form.locator('.login__picture img').waitFor()
    await screenshot('elder-login')
    // A refused code: the toast is read out, and a new digits-only code comes.
    await form.getByPlaceholder('请输入会员名').fill('soldier07')
    await form.getByPlaceholder('请输入密码').fill('Demo@2026')
    // Wrong whatever was drawn: '2222', unless that is the real code, and then '3333'.
    await form.getByPlaceholder('请输入验证码').fill(first === '2222' ? '3333' : '2222')
    code = nextCode()
    await form.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-toast[role="alert"]').getByText('验证码错误').waitFor()
    const second = await digitsOf(await code)
    expect(second).toMatch(/^[2-9]{4}$/)
    await form.getByPlaceholder('请输入验证码').fill(second)
    await form.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector(visible(HOME))
    expect(await isElder(page)).toBe(true)
    // The refused code's 400 is the only error the browser logs.
    expect(errors.filter((error) => !error.includes('400'))).toEqual([])
    await page.context().close()
  })
})
