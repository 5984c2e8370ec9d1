/*
 * Tests the button that reads the picture code aloud on the sign-in form. The first case follows
 * one code by its uuid from the response through the audio request to the database row, then signs
 * in with the stored text. The second breaks the audio request and checks that the form stays
 * usable.
 */
import { sql } from 'kysely'
import type { Page, Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

// Real picture codes: the spoken one must be digits the server drew.
const suite = browserSuite({ testCaptchaText: undefined })

const LOGIN = visible('/subPackages/login/login')
const HOME = visible('/pages/index/newIndex')

/**
 * Waits for the picture before handing over the form, so a test that reads its src straight away
 * finds the first code already loaded.
 */
async function openSignIn(page: Page) {
  await gotoApp(page, `${suite.server.url}#/subPackages/login/login?role=soldier`)
  const form = page.locator(LOGIN)
  await form.locator('.login__picture img').waitFor()
  return form
}

/**
 * Reads the code's text from the server's database, since the browser gets it only as picture and
 * sound. The result is undefined when no row has this uuid.
 */
const stored = async (uuid: string) =>
  (
    await suite.server.one<{ text: string }>(
      sql`SELECT text FROM "pictureCodes" WHERE uuid = ${uuid}`,
    )
  )?.text

describe('hearing the picture code', () => {
  it('plays the code as a WAV, shows the same code, and the member signs in with it', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    const form = await openSignIn(page)
    const before = await form.locator('.login__picture img').getAttribute('src')

    // Both waits begin before the click; a response that arrived before its wait was set up would
    // be missed. The elder=1 query tells this request from the one that loaded the first picture.
    const code = page.waitForResponse((answer) => answer.url().includes('/auth/code?elder=1'))
    const speech = page.waitForResponse((answer: Response) =>
      answer.url().includes('/auth/code/speech'),
    )
    await form.getByRole('button', { name: '听验证码' }).click()
    const { uuid } = (await (await code).json()) as { uuid: string }
    const spoken = await speech
    expect(spoken.status()).toBe(200)
    expect(spoken.headers()['content-type']).toBe('audio/wav')
    // The same uuid in both requests proves that the sound belongs to the code just fetched.
    expect(new URL(spoken.url()).searchParams.get('uuid')).toBe(uuid)
    await form.getByRole('button', { name: '听验证码' }).getByText('播放中').waitFor()
    await screenshot('spoken-code-playing')
    expect(await form.locator('audio').evaluate((audio: HTMLAudioElement) => !audio.paused)).toBe(
      true,
    )
    // The picture now shows the code being spoken.
    expect(await form.locator('.login__picture img').getAttribute('src')).not.toBe(before)

    const heard = await stored(uuid)
    // Four digits, leading zeros included, so the value is kept as text: 0427 turned into a number
    // would lose its first digit.
    expect(heard).toMatch(/^[0-9]{4}$/)
    await form.getByPlaceholder('请输入会员名').fill('soldier01')
    await form.getByPlaceholder('请输入密码').fill('Demo@2026')
    await form.getByPlaceholder('请输入验证码').fill(String(heard))
    await form.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector(HOME)
    await page.context().close()
  })

  it('says so when the speech cannot be loaded, and keeps the picture', async () => {
    const { page } = await openPhonePage(suite.browser)
    // The route is set before the page opens, so the speech request fails as a dropped connection
    // and not with an error status.
    await page.route('**/auth/code/speech*', (route) => route.abort('connectionreset'))
    const form = await openSignIn(page)
    await form.getByRole('button', { name: '听验证码' }).click()
    await page.getByText('语音验证码播放失败，请看图片输入，或稍后再听').waitFor()
    expect(await form.locator('.login__picture img').getAttribute('src')).toMatch(/^data:image/)
    // The button keeps its accessible name while playing, so its visible text is polled to see
    // that it has left the playing label.
    await expect
      .poll(() => form.getByRole('button', { name: '听验证码' }).textContent())
      .toContain('听验证码')
    await page.context().close()
  })
})
