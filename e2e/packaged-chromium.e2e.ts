import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, gotoApp, openPhonePage, packagedChromium } from './helpers/browser'
import { startAppServer } from './helpers/app-server'
import { visible } from './helpers/suite'

// A machine without a system Chromium drives the one @sparticuz/chromium ships; CHROMIUM_PATH or a
// `chromium` on the PATH stays the one used where there is one.

describe('the browser the tests drive', () => {
  it.each([
    {
      label: 'CHROMIUM_PATH, when set',
      path: '/opt/browser/chrome',
      expected: '/opt/browser/chrome',
    },
    {
      label: 'the packaged one, with no browser on the PATH',
      path: undefined,
      expected: 'packaged',
    },
  ])('is $label', ({ path, expected }) => {
    const saved = { CHROMIUM_PATH: process.env.CHROMIUM_PATH, PATH: process.env.PATH }
    try {
      if (path) process.env.CHROMIUM_PATH = path
      else delete process.env.CHROMIUM_PATH
      process.env.PATH = '/nowhere'
      const found = findChromium().executablePath
      expect(found).toBe(expected === 'packaged' ? packagedChromium().executablePath : expected)
    } finally {
      for (const [name, value] of Object.entries(saved))
        if (value === undefined) delete process.env[name]
        else process.env[name] = value
    }
  })
})

describe('the packaged Chromium', () => {
  let server: Awaited<ReturnType<typeof startAppServer>>
  let browser: Browser
  beforeAll(async () => {
    server = await startAppServer()
    const program = packagedChromium()
    browser = await chromium.launch({
      executablePath: program.executablePath,
      args: program.args,
      env: { ...process.env, ...program.env },
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('opens the app at a phone size and shows its home with no console error', async () => {
    const { page, errors, screenshot } = await openPhonePage(browser)
    await gotoApp(page, server.url)
    await page.waitForSelector(visible('/pages/index/newIndex'))
    await screenshot('packaged-chromium-home')
    expect(errors).toEqual([])
  })
})
