import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

/** Chromium from the CHROMIUM_PATH setting or the PATH; no browser is downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface PhonePage {
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
  /** Saves a screenshot under test-results/screens/<name>.png. */
  screenshot(name: string): Promise<string>
}

/**
 * A new page at a phone's viewport (375×812), collecting console errors. The app's service worker
 * is kept out unless asked for, so a journey sees every request the app makes.
 */
export async function openPhonePage(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  return {
    page,
    errors,
    async screenshot(name) {
      const dir = path.resolve('test-results/screens')
      fs.mkdirSync(dir, { recursive: true })
      const file = path.join(dir, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
  }
}

/** Opens the app at an address and waits until its launch screen is gone. */
export async function gotoApp(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForSelector('#launch', { state: 'detached', timeout: 15_000 })
}

export const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-e2e-'))
