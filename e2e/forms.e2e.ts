import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { TEST_CAPTCHA } from './helpers/app-server'

const suite = browserSuite()

const LOGIN = visible('/subPackages/login/login')

/** Every request from now on fails as against a stopped server, after `ms`. */
async function stopServer(page: Page, ms = 0) {
  await page.route('**/*', async (route) => {
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms))
    await route.abort('connectionrefused').catch(() => undefined)
  })
}

describe('signing in on a first visit with the server gone', () => {
  it('shows the waiting toast, then the network message', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/login/login?role=soldier`)
    const frame = page.locator(LOGIN)
    await frame.locator('.login__picture img').waitFor()
    await page.waitForSelector('#launch', { state: 'detached' })
    await stopServer(page, 1500)
    await frame.getByPlaceholder('请输入会员名').fill('soldier01')
    await frame.getByPlaceholder('请输入密码').fill('Demo@2026')
    await frame.getByPlaceholder('请输入验证码').fill(TEST_CAPTCHA)
    await frame.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-toast').getByText('正在登录...').waitFor({ timeout: 1400 })
    await page
      .locator('.van-toast')
      .getByText('网络异常，请检查网络后重试')
      .waitFor({ timeout: 4000 })
    await screenshot('forms-offline-sign-in')
    expect(await page.locator('.van-toast__text:visible').count()).toBe(1)
  })
})

describe('the launch screen and the version facts', () => {
  it('asks for no picture past the end of an alliance list', async () => {
    const { page, errors } = await openPhonePage(suite.browser)
    const failed: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
    })
    const title = encodeURIComponent('医疗购药')
    await page.goto(`${suite.server.url}#/subPackages/index/shopUnion/shopUnion?title=${title}`)
    await page.waitForSelector(visible('/subPackages/index/shopUnion/shopUnion'))
    await page.waitForSelector('#launch', { state: 'detached' })
    expect(failed).toEqual([])
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('reports the platform "web" in the version headers and the stored start record', async () => {
    const { page } = await openPhonePage(suite.browser)
    const check = page.waitForRequest((request) => request.url().includes('/api/version'))
    await page.goto(suite.server.url)
    await page.waitForSelector('#launch', { state: 'detached' })
    const first = await check
    // The first check may go before the name has arrived; the next one carries it.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('lifeData') ?? '{}').platform === 'web',
    )
    const next = page.waitForRequest((request) => request.url().includes('/api/version'))
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    expect(['', 'web']).toContain(first.headers()['platform'] ?? '')
    expect((await next).headers()['platform']).toBe('web')
  })
})
