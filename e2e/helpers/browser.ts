import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'

/** The browser program to drive, with what it needs beyond Playwright's own arguments. */
export interface ChromiumProgram {
  executablePath: string
  args: string[]
  env?: Record<string, string>
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The system's Chromium from the CHROMIUM_PATH setting or the PATH. */
export function systemChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: 'pipe' }).trim()
    } catch {
      // try the next name
    }
  }
  return undefined
}

/** A folder of this user's own for the unpacked browser: the home's cache, else the temporary one. */
function cacheRoot(): string {
  const home = process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache')
  try {
    fs.mkdirSync(home, { recursive: true })
    fs.accessSync(home, fs.constants.W_OK)
    return home
  } catch {
    return os.tmpdir()
  }
}

/**
 * The headless Chromium of @sparticuz/chromium, unpacked on first use with the NSS libraries it
 * ships (a machine without a browser lacks them). Unpacked into a folder of its own and renamed
 * into place, so two runs at once, or root and another user, never share a half-written file.
 */
export function packagedChromium(): ChromiumProgram {
  const require = createRequire(import.meta.url)
  const packageDir = path.resolve(path.dirname(require.resolve('@sparticuz/chromium')), '../..')
  const { version } = JSON.parse(
    fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'),
  ) as { version: string }
  const bin = path.join(packageDir, 'bin')
  const uid = os.userInfo().uid
  const dir = path.join(cacheRoot(), `kestova-chromium-${version}-${uid}`)
  if (!fs.existsSync(path.join(dir, 'chromium'))) {
    const staging = `${dir}.${process.pid}`
    fs.rmSync(staging, { recursive: true, force: true })
    fs.mkdirSync(staging, { mode: 0o700 })
    const inflate = (name: string) =>
      zlib.brotliDecompressSync(fs.readFileSync(path.join(bin, name)))
    fs.writeFileSync(path.join(staging, 'chromium'), inflate('chromium.br'), { mode: 0o700 })
    execFileSync('tar', ['-x', '-C', staging], { input: inflate('al2023.tar.br'), stdio: 'pipe' })
    try {
      fs.renameSync(staging, dir)
    } catch {
      // another run unpacked it first
      fs.rmSync(staging, { recursive: true, force: true })
    }
  }
  if (fs.statSync(dir).uid !== uid) throw new Error(`${dir} belongs to another user`)
  return {
    executablePath: path.join(dir, 'chromium'),
    args: ARGS,
    env: { LD_LIBRARY_PATH: path.join(dir, 'lib') },
  }
}

/** The system's Chromium where there is one, else the packaged one; no browser is downloaded. */
export function findChromium(): ChromiumProgram {
  const system = systemChromium()
  return system ? { executablePath: system, args: ARGS } : packagedChromium()
}

export async function launchBrowser(): Promise<Browser> {
  const program = findChromium()
  return chromium.launch({
    executablePath: program.executablePath,
    args: program.args,
    env: program.env ? { ...process.env, ...program.env } : undefined,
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
