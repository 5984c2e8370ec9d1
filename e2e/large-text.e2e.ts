/*
 * Opens the same four screens at two sizes, one standing for doubled text and one for a normal
 * phone, and measures in the browser whether controls leave the screen sideways. `openAs` signs
 * in, opens the screen and waits for its data, since a measurement taken earlier would look at an
 * empty page. The measuring helpers return descriptions of what is wrong, so an empty array means
 * a pass and a failure names the culprits.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { gotoApp } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()

// 200 % text on a 375×812 phone: every CSS pixel twice as large, so half as many fit.
const LARGE_TEXT = { viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 }
/**
 * The scale doubles where the size halves, so both stand for nearly the same physical screen: 375
 * × 2 is 750 device pixels, 188 × 4 is 752.
 */
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 }
/**
 * Used inside `:is(…)` below, so the frame's selector applies to every entry of the list and not
 * just to the first.
 */
const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], input, textarea, .van-cell--clickable'

/**
 * One row of the table both tests run over. `path` also selects the frame, which is why the query
 * is kept apart from it.
 */
interface Screen {
  name: string
  username: string
  path: string
  query?: string
  /** A control that shows once the page has its data, and how many of them. */
  ready: string
  count: number
  /** Telephone numbers: shown whole, on one line. */
  numbers?: string
}

/**
 * Each call makes a context of its own, with its own size and storage, and the caller closes it
 * through `page.context()`.
 */
async function openAs(browser: Browser, size: typeof PHONE, screen: Screen) {
  const context = await browser.newContext({ ...size, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInAs(page, suite.server, screen.username)
  await gotoApp(page, `${suite.server.url}#${screen.path}${screen.query ?? ''}`)
  const frame = page.locator(visible(screen.path))
  // `count` answers at once, so it is polled. More controls than `count` are accepted, which lets
  // the seed grow.
  await expect.poll(() => frame.locator(screen.ready).count()).toBeGreaterThanOrEqual(screen.count)
  return page
}

/** The controls of the page in view (and its bars) that reach past the left or right screen edge. */
function controlsOffScreen(page: Page, path: string) {
  // The function runs inside the browser and cannot see this module's constants, so the selectors
  // are handed over as arguments.
  return page.evaluate(
    ({ frame, controls }) => {
      const width = document.documentElement.clientWidth
      // Boxes without width are skipped as not shown. Half a pixel is tolerated for fractional
      // layout: on a width of 188, a right edge at 188.4 passes and one at 188.6 is reported.
      return [...document.querySelectorAll<HTMLElement>(`${frame} :is(${controls})`)]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
        .map(({ el, box }) => `${el.innerText.trim() || el.className} ${box.left}…${box.right}`)
    },
    { frame: visible(path), controls: CONTROLS },
  )
}

/** The texts of `selector` in the page in view that break across lines or are cut off. */
function brokenNumbers(page: Page, path: string, selector: string) {
  return page.evaluate(
    ({ frame, selector }) =>
      [...document.querySelectorAll<HTMLElement>(`${frame} ${selector}`)]
        .filter((el) => {
          // A range around the contents yields a rectangle for each line of text, whereas a block
          // element itself yields one however often its text wraps.
          const range = document.createRange()
          range.selectNodeContents(el)
          // A number broken over two lines gives two rectangles; one cut off on a single line is
          // caught by content wider than its box.
          return range.getClientRects().length !== 1 || el.scrollWidth > el.clientWidth
        })
        .map((el) => el.innerText),
    { frame: visible(path), selector },
  )
}

const pages: Screen[] = [
  {
    name: 'merchant console',
    username: 'shop01',
    path: '/subPackages/business/index',
    ready: '.dashboard__entry',
    count: 6,
  },
  {
    name: 'order list',
    username: 'soldier01',
    path: '/subPackages/user/order/order',
    ready: '[data-test="order-row"] button',
    count: 3,
  },
  {
    name: 'shop page',
    username: 'soldier01',
    path: '/subPackages/index/shopUnion/shopUnionDetail',
    query: '?id=1',
    ready: '.detail__row',
    count: 2,
    numbers: '.detail__row-text--tel',
  },
  {
    name: 'user centre',
    username: 'soldier01',
    path: '/pages/user/user',
    ready: '.tab-bar__item',
    count: 4,
  },
]

describe('pages at 200 % text', () => {
  it.each(pages)('keeps every control of the $name on the screen', async (entry) => {
    const page = await openAs(suite.browser, LARGE_TEXT, entry)
    // The last two parts keep the pictures apart: `/subPackages/user/order/order` becomes
    // `order-order` and `/pages/user/user` becomes `user-user`.
    const name = entry.path.split('/').slice(-2).join('-')
    await page.screenshot({ path: `test-results/screens/large-text-${name}.png` })
    expect(await controlsOffScreen(page, entry.path)).toEqual([])
    // Only entries that name a selector for telephone numbers get this check.
    if (entry.numbers) expect(await brokenNumbers(page, entry.path, entry.numbers)).toEqual([])
    await page.context().close()
  })

  it.each(pages)('still lays the $name out at phone size', async (entry) => {
    // The same screens at the usual size, so that a change made for large text cannot push
    // controls off an ordinary phone unnoticed.
    const page = await openAs(suite.browser, PHONE, entry)
    const name = entry.path.split('/').slice(-2).join('-')
    await page.screenshot({ path: `test-results/screens/phone-${name}.png` })
    expect(await controlsOffScreen(page, entry.path)).toEqual([])
    await page.context().close()
  })
})
