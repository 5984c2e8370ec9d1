import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/helpers/browser'
import { startTestServer } from '../tests/helpers/server'
import type { BenchResult } from './types'

const RUNS = 5
/** The first paints are a few tens of milliseconds apart: more runs keep one slow one from deciding. */
const FIRST_PAINT_RUNS = 9
const CPU_SLOWDOWN = 4
const ENTRY_RENDERED = "performance.getEntriesByName('entry-rendered').length > 0"
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// The static reference: a page with the home tab's top bar and nothing behind it.
const STATIC_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kestova拥军</title></head>
<body style="margin:0;background:#f5f6f8"><header style="height:52px;background:#df3d30;display:flex;align-items:center;gap:10px;padding:0 12px;font:13px sans-serif">
<span style="width:32px;height:32px;border-radius:8px;background:#df3d30;box-shadow:0 0 0 2px rgba(255,255,255,.6)"></span><span style="flex:1;height:34px;border-radius:17px;background:#fff;color:#999;display:flex;align-items:center;padding:0 12px 0 44px">查询联盟商家</span></header></body></html>`

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    // The app's policy refuses evaluated strings, which the measuring probes are.
    bypassCSP: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Milliseconds from navigation start to the first contentful paint, and to the app's entry mark. */
async function paintTimes(
  browser: Browser,
  url: string,
): Promise<{ fcp: number; rendered: number }> {
  const page = await phonePage(browser)
  await page.goto(url, { waitUntil: 'load' })
  // Scripts run in the page are passed as text: the TypeScript runner rewrites function bodies.
  const times = await page.evaluate<{ fcp: number; rendered: number }>(`(async () => {
    const first = (name) => performance.getEntriesByName(name)[0]?.startTime
    const app = document.getElementById('app') !== null
    for (let i = 0; i < 200; i++) {
      const fcp = first('first-contentful-paint')
      const rendered = app ? first('entry-rendered') : fcp
      if (fcp !== undefined && rendered !== undefined) return { fcp, rendered }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    return { fcp: NaN, rendered: NaN }
  })()`)
  await page.context().close()
  return times
}

/** The gzip size of the JS and CSS the home tab fetched before it was on screen. */
async function firstPaintBytes(
  browser: Browser,
  url: string,
  webDir: string,
): Promise<{ bytes: number; files: string[] }> {
  const page = await phonePage(browser)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(ENTRY_RENDERED, null, { timeout: 30_000 })
  const files: string[] = await page.evaluate(`(() => {
    const rendered = performance.getEntriesByName('entry-rendered')[0].startTime
    return performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime <= rendered && /\\.(js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname)
  })()`)
  await page.context().close()
  let bytes = 0
  for (const file of files) bytes += zlib.gzipSync(fs.readFileSync(path.join(webDir, file))).length
  return { bytes, files }
}

/** JS heap after repeated open/back cycles of a page, against after the first few. */
async function heapGrowth(browser: Browser, url: string, pageUrl: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    // The app's policy refuses evaluated strings, which the measuring probes are.
    bypassCSP: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(ENTRY_RENDERED)
  const frame = page.locator(`section[data-page="${pageUrl.split('?')[0]}"]`)
  const cycle = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await page.evaluate(`location.hash = ${JSON.stringify(`#${pageUrl}`)}`)
      // Locators, not element handles: a handle would keep the closed page alive and fake a leak.
      await frame.waitFor()
      await page.waitForTimeout(100)
      await page.goBack()
      await frame.waitFor({ state: 'detached' })
    }
  }
  const heap = async () => {
    await page.waitForTimeout(300)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }
  await cycle(5)
  const early = await heap()
  await cycle(45)
  const late = await heap()
  await context.close()
  return late / early
}

/**
 * The pages whose largest paint and layout shift are held against a static page of their pictures,
 * with the most their largest paint may take beside it.
 */
export const PAINTED_PAGES = [
  { name: 'home tab', hash: '', budget: 1.3 },
  {
    name: 'alliance list',
    hash: `#/subPackages/index/shopUnion/shopUnion?title=${encodeURIComponent('医疗购药')}`,
    budget: 1.3,
  },
  { name: 'shop page', hash: '#/subPackages/index/shopUnion/shopUnionDetail?id=1', budget: 1.3 },
  { name: 'recruitment home', hash: '#/subPackages/employment/recruit/recruit', budget: 1.2 },
  { name: 'sign-in', hash: '#/subPackages/login/login', budget: 1.2 },
  { name: 'organization page', hash: '#/subPackages/index/serveOrgan/serveOrgan', budget: 1.2 },
]

interface PlacedPicture {
  src: string
  left: number
  top: number
  width: number
  height: number
}

/** Waits for the page to settle: no requests for half a second, then a moment for late paints. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.waitForTimeout(1000)
}

/** The pictures the page shows in the first screen (its pictures and its elements' background pictures), where it shows them. */
async function firstScreenPictures(browser: Browser, url: string): Promise<PlacedPicture[]> {
  const page = await phonePage(browser)
  await page.goto(url, { waitUntil: 'load' })
  await settle(page)
  const pictures = await page.evaluate<PlacedPicture[]>(`(() => {
    const placed = []
    const place = (src, element) => {
      const box = element.getBoundingClientRect()
      if (!src || box.width < 1 || box.height < 1) return
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return
      placed.push({ src, left: box.left, top: box.top, width: box.width, height: box.height })
    }
    for (const img of document.querySelectorAll('img')) place(img.currentSrc, img)
    for (const element of document.querySelectorAll('#app *')) {
      const picture = /url\\("([^"]+)"\\)/.exec(getComputedStyle(element).backgroundImage)
      if (picture) place(picture[1], element)
    }
    return placed
  })()`)
  await page.context().close()
  return pictures
}

/** A static page of the same pictures at the same places, with nothing to run. */
function staticPageOf(pictures: PlacedPicture[]): string {
  const images = pictures
    .map(
      (p) =>
        `<img src="${new URL(p.src).pathname}" alt="" width="${Math.round(p.width)}" height="${Math.round(p.height)}" style="position:absolute;left:${p.left}px;top:${p.top}px;object-fit:cover">`,
    )
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kestova拥军</title></head>
<body style="margin:0;background:#f5f6f8">${images}</body></html>`
}

/** The largest contentful paint and the summed layout shift of one cold load. */
async function paintAndShift(browser: Browser, url: string): Promise<{ lcp: number; cls: number }> {
  const page = await phonePage(browser)
  await page.goto(url, { waitUntil: 'load' })
  await settle(page)
  const figures = await page.evaluate<{ lcp: number; cls: number }>(`(async () => {
    const entries = (type) => new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        observer.disconnect()
        resolve(list.getEntries())
      }).observe({ type, buffered: true })
      setTimeout(() => resolve([]), 500)
    })
    const paints = await entries('largest-contentful-paint')
    const shifts = await entries('layout-shift')
    return {
      lcp: paints.length ? paints[paints.length - 1].startTime : NaN,
      cls: shifts.filter((s) => !s.hadRecentInput).reduce((sum, s) => sum + s.value, 0),
    }
  })()`)
  await page.context().close()
  return figures
}

/** Largest paint against the static page of the same pictures, and layout shift, per page. */
export async function benchLargestPaint(
  browser: Browser,
  base: string,
  serveStatic: (name: string, html: string) => void,
  pages = PAINTED_PAGES,
): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const [index, painted] of pages.entries()) {
    const url = `${base}/${painted.hash}`
    const staticName = `/bench/pictures-${index}.html`
    serveStatic(staticName, staticPageOf(await firstScreenPictures(browser, url)))
    const app: number[] = []
    const shifts: number[] = []
    const still: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const figures = await paintAndShift(browser, url)
      app.push(figures.lcp)
      shifts.push(figures.cls)
      still.push((await paintAndShift(browser, base + staticName)).lcp)
    }
    const lcp = median(app)
    const staticLcp = median(still)
    results.push(
      {
        name: `${painted.name} LCP / static page of its pictures (${CPU_SLOWDOWN}x CPU, median of ${RUNS})`,
        value: Math.round((lcp / staticLcp) * 100) / 100,
        unit: 'ratio',
        budget: { max: painted.budget },
        detail: `${Math.round(lcp)} ms vs ${Math.round(staticLcp)} ms`,
      },
      {
        name: `${painted.name} layout shift (${CPU_SLOWDOWN}x CPU, worst of ${RUNS})`,
        value: Math.round(Math.max(...shifts) * 1000) / 1000,
        unit: 'CLS',
        budget: { max: 0.05 },
      },
    )
  }
  return results
}

/** First paint, its bytes and the heap after page cycles, in Chromium at a phone's size. */
export async function benchBrowser(): Promise<BenchResult[]> {
  const server = await startTestServer()
  server.app.get('/bench/static.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(STATIC_PAGE),
  )
  // Static pages of each measured page's pictures, written once the app's pictures are known.
  const staticPages = new Map<string, string>()
  server.app.get('/bench/pictures-:n', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(staticPages.get(request.url) ?? ''),
  )
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launchBrowser()
  try {
    const { bytes, files } = await firstPaintBytes(browser, `${base}/`, server.ctx.config.webDir)
    const appTimes: number[] = []
    const renderedTimes: number[] = []
    const staticTimes: number[] = []
    for (let run = 0; run < FIRST_PAINT_RUNS; run++) {
      const times = await paintTimes(browser, `${base}/`)
      appTimes.push(times.fcp)
      renderedTimes.push(times.rendered)
      staticTimes.push((await paintTimes(browser, `${base}/bench/static.html`)).fcp)
    }
    const appPaint = median(appTimes)
    const staticPaint = median(staticTimes)
    const rendered = median(renderedTimes)
    const largestPaint = await benchLargestPaint(browser, base, (name, html) =>
      staticPages.set(name, html),
    )
    const heap = await heapGrowth(
      browser,
      `${base}/`,
      '/subPackages/index/shopUnion/shopUnionDetail?id=1',
    )
    return [
      {
        name: 'home tab: JS+CSS before first paint (gzip)',
        value: Math.round(bytes / 102.4) / 10,
        unit: 'KB',
        budget: { max: 75 },
        detail: `${files.length} files`,
      },
      {
        name: `home tab FCP / static top bar FCP (${CPU_SLOWDOWN}x CPU, median of ${FIRST_PAINT_RUNS})`,
        value: Math.round((appPaint / staticPaint) * 100) / 100,
        unit: 'ratio',
        budget: { max: 1.5 },
        detail: `${Math.round(appPaint)} ms vs ${Math.round(staticPaint)} ms`,
      },
      {
        name: `home tab drawn by the app (${CPU_SLOWDOWN}x CPU, median of ${FIRST_PAINT_RUNS})`,
        value: Math.round(rendered),
        unit: 'ms',
        detail: `${Math.round((rendered / staticPaint) * 100) / 100}× the static FCP`,
      },
      ...largestPaint,
      {
        name: 'JS heap after 50 open/back cycles / after 5',
        value: Math.round(heap * 100) / 100,
        unit: 'ratio',
        budget: { max: 1.2 },
      },
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}
