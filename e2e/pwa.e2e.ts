import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { runOperator } from '../server/operator'
import { findChromium, openPhonePage, tmpDir } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const HOME = '/pages/index/newIndex'

/** Opens the app and waits until its worker controls the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  })
}

/** The version headers of the next version check. */
const nextVersionCheck = (page: Page) =>
  page
    .waitForRequest((request) => request.url().endsWith('/api/version'), { timeout: 30_000 })
    .then((request) => request.headers())

describe('the installable web app', () => {
  it('installs its worker, and offline reopens on the home tab with the kept shops and the notice', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser, {
      serviceWorkers: 'allow',
    })
    await openControlled(page, suite.server.url)
    // Answers go through the worker from now on, so this visit's lists are kept.
    await page.reload()
    const home = page.locator(visible(HOME))
    await home.locator('.shop-card').first().waitFor()
    const shops = await home.locator('.shop-card__name, .shop-card').count()
    const firstShop = await home.locator('.shop-card').first().innerText()
    expect(await page.locator('.offline-notice').count()).toBe(0)

    await page.context().setOffline(true)
    await page.reload()
    await home.locator('.shop-card').first().waitFor()
    expect(await home.locator('.shop-card__name, .shop-card').count()).toBe(shops)
    expect(await home.locator('.shop-card').first().innerText()).toBe(firstShop)
    await home.locator('.offline-notice', { hasText: '离线内容' }).waitFor()
    await screenshot('offline-home')

    // A page whose answers were never kept says that it needs the network, and spins no more.
    await page.goto(`${suite.server.url}#/subPackages/user/aboutUs/aboutUs`)
    await page.goto(`${suite.server.url}#/subPackages/index/shopUnion/shopUnion?title=医疗健康`)
    const union = page.locator(visible('/subPackages/index/shopUnion/shopUnion'))
    await union.locator('.offline-notice', { hasText: '网络未连接' }).waitFor()
    await union.getByText('加载失败，请稍后再试').waitFor()
    await screenshot('offline-union')
    await page.context().setOffline(false)
    const unexpected = errors.filter(
      (text) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(text),
    )
    expect(unexpected, unexpected.join('\n')).toEqual([])
  })

  it('is installable: no installability errors, and the manifest names the app, its icons and start', async () => {
    // A browser context of its own is "incognito", where nothing installs: a profile on disk.
    const profile = tmpDir()
    const program = findChromium()
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: program.executablePath,
      viewport: { width: 375, height: 812 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      env: program.env ? { ...process.env, ...program.env } : undefined,
    })
    onTestFinished(async () => {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    })
    const page = await context.newPage()
    await openControlled(page, suite.server.url)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string }
    const manifest = JSON.parse(data) as {
      name: string
      start_url: string
      display: string
      icons: { src: string; sizes: string }[]
    }
    expect(manifest.name).toBe('Kestova拥军')
    expect(manifest.display).toBe('standalone')
    expect(new URL(manifest.start_url, url).href).toBe(`${suite.server.url}/`)
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    )
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, url).href)
      expect(answer.status()).toBe(200)
      expect(answer.headers()['content-type']).toBe('image/png')
    }
  })
})

describe('a checked update', () => {
  let updateDir: string
  let corrupted: string
  const NEW = { name: '1.1.0', code: '33' }

  beforeAll(async () => {
    // A new build of the web edition, only its version differs.
    updateDir = path.join(tmpDir(), 'dist')
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      define: { __APP_VERSION__: JSON.stringify(NEW) },
      build: { outDir: updateDir, emptyOutDir: true },
    })
    const outcome = await runOperator(['build', 'register', updateDir], {
      db: suite.server.ctx.db,
      now: () => new Date(),
    })
    expect(outcome.code, outcome.lines.join('\n')).toBe(0)
    // Served corrupt at first: one script's bytes differ from its listed hash.
    const file = await suite.server.one(
      sql<{
        path: string
      }>`SELECT "path" FROM "webBuildFiles" WHERE "path" LIKE 'assets/%.js' ORDER BY "path" LIMIT 1`,
    )
    corrupted = file!.path
    await setFile(corrupted, Buffer.from('alert("not the checked code")'))
  }, 120_000)
  afterAll(() => fs.rmSync(path.dirname(updateDir), { recursive: true, force: true }))

  const setFile = (file: string, bytes: Buffer) =>
    suite.server.run(sql`UPDATE "webBuildFiles" SET "bytes" = ${bytes} WHERE "path" = ${file}`)

  const dialog = (page: Page, text: string) =>
    page.locator('.van-dialog', { hasText: text }).waitFor({ timeout: 30_000 })
  const closeDialog = (page: Page) => page.locator('.van-dialog__confirm:visible').click()

  it('refuses a package whose file does not match its hash, and the old version keeps running', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser, { serviceWorkers: 'allow' })
    await openControlled(page, suite.server.url)
    const checked = nextVersionCheck(page)
    await page.reload()
    expect((await checked).versioncode).toBe('32')
    await dialog(page, `安装更新文件失败[1]：更新文件校验失败：${corrupted}`)
    await screenshot('update-refused')
    await closeDialog(page)

    const after = nextVersionCheck(page)
    await page.reload()
    expect((await after).versioncode).toBe('32')
    await page.locator(visible(HOME)).locator('.shop-card').first().waitFor()
    await dialog(page, '安装更新文件失败[1]')
    const installed = await page.evaluate(async () =>
      Boolean(await (await caches.open('app-update')).match('/__update/state')),
    )
    expect(installed).toBe(false)
  })

  it('refuses a file list that does not match the hash the server named', async () => {
    const list = (await suite.server.one(
      sql<{ fileList: string }>`SELECT "fileList" FROM "webBuilds" ORDER BY "id" DESC LIMIT 1`,
    ))!.fileList
    const setList = (text: string) =>
      suite.server.run(sql`UPDATE "webBuilds" SET "fileList" = ${text} WHERE "fileList" = ${list}`)
    // The same files, listed with one more space: not the list the hash was made of.
    await setList(`${list} `)
    try {
      const { page } = await openPhonePage(suite.browser, { serviceWorkers: 'allow' })
      await openControlled(page, suite.server.url)
      await page.reload()
      await dialog(page, '安装更新文件失败[1]：更新文件校验失败')
      expect(await page.locator('.van-dialog:visible').innerText()).not.toContain('assets/')
    } finally {
      await suite.server.run(
        sql`UPDATE "webBuilds" SET "fileList" = ${list} WHERE "fileList" = ${`${list} `}`,
      )
    }
  })

  it('installs a good package once, and after the reload the new version goes out', async () => {
    const original = fs.readFileSync(path.join(updateDir, corrupted))
    await setFile(corrupted, original)
    const { page, screenshot } = await openPhonePage(suite.browser, { serviceWorkers: 'allow' })
    await openControlled(page, suite.server.url)
    const seen: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/version')) seen.push(request.headers().versioncode ?? '')
    })
    await page.reload()
    await dialog(page, '应用资源更新完成！')
    await screenshot('update-installed')
    const reloaded = page.waitForEvent('load')
    await closeDialog(page)
    await reloaded
    await page.locator(visible(HOME)).locator('.shop-card').first().waitFor()
    await expect.poll(() => seen.at(-1)).toBe('33')

    // Every request of the new version carries its headers, and nothing is installed again.
    const listed = page.waitForRequest((request) =>
      request.url().includes('/api/shops/getTopTenShops'),
    )
    await page.reload()
    expect((await listed).headers()).toMatchObject({ version: '1.1.0', versioncode: '33' })
    await page.waitForTimeout(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(seen.filter((code) => code === '32')).toHaveLength(1)
  })

  it('refuses an older registered build that a script of the page asks it to install', async () => {
    // The server's own build (code 32), registered too: never offered to 33, but a script can ask.
    const registered = await runOperator(['build', 'register', path.resolve('dist')], {
      db: suite.server.ctx.db,
      now: () => new Date(),
    })
    expect(registered.code, registered.lines.join('\n')).toBe(0)
    const older = /SHA-256 ([0-9a-f]{64})/.exec(registered.lines.join('\n'))![1]
    await setFile(corrupted, fs.readFileSync(path.join(updateDir, corrupted)))

    const { page } = await openPhonePage(suite.browser, { serviceWorkers: 'allow' })
    await openControlled(page, suite.server.url)
    await dialog(page, '应用资源更新完成！')
    const reloaded = page.waitForEvent('load')
    await closeDialog(page)
    await reloaded
    await page.locator(visible(HOME)).locator('.shop-card').first().waitFor()

    const asked = await page.evaluate(async (hash) => {
      const ask = (request: object) =>
        new Promise<{ type: string; code?: number; message?: string; hash?: string }>((resolve) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = (event) => resolve(event.data)
          navigator.serviceWorker.controller!.postMessage(request, [channel.port2])
        })
      const running = await ask({ type: 'running' })
      const url = new URL(`/updates/${hash}/files.json`, window.location.href).href
      const downloaded = await ask({ type: 'download', url, hash })
      const installed = await ask({ type: 'install', hash })
      return { running, downloaded, installed, after: await ask({ type: 'running' }) }
    }, older)
    expect(asked.downloaded).toEqual({ type: 'downloaded', status: 200 })
    expect(asked.installed).toEqual({
      type: 'failed',
      code: 4,
      message: '更新包的版本号 32 不高于正在运行的 33',
    })
    expect(asked.after.hash).toBe(asked.running.hash)
    expect(asked.after.hash).not.toBe(older)
  })
})
