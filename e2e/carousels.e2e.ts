/*
 * Checks that the self-turning carousels can be stopped: by their pause button, by focus, by a
 * resting finger and by the reduced-motion setting. openCarousel gives each test a browser context
 * of its own, so the tests can run side by side, and turns() watches the track's transform to tell
 * moving from still. Showing that one stands still takes the whole six-second watch, while a turn
 * ends it early.
 */
import { describe, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { addressOf } from './helpers/axe'
import { gotoApp } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()

// Every page with a carousel that turns by itself.
const PAGES = [
  '/pages/index/newIndex',
  '/pages/finance/finance',
  '/subPackages/employment/recruit/recruit',
  '/subPackages/index/serveOrgan/serveOrganDetail',
  '/subPackages/index/serveOrgan/secondaryServeOrganDetail',
  '/subPackages/index/serveOrgan/serveTownOrganDetail',
  '/subPackages/index/serveOrgan/serveVillageOrganDetail',
  '/subPackages/index/shopUnion/shopUnionDetail',
]
// Longer than one turn (4 s).
const A_TURN = 5_000

async function openCarousel(
  browser: Browser,
  path: string,
  reducedMotion: 'reduce' | null,
  hasTouch = false,
) {
  const context = await browser.newContext({
    hasTouch,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    reducedMotion,
  })
  const page = await context.newPage()
  await gotoApp(page, addressOf(suite.server, path))
  const swipe = page.locator(visible(path)).locator('.van-swipe').first()
  // With a single slide there would be nothing to turn to, so the second one is awaited before any
  // watching starts.
  await swipe.locator('.van-swipe-item').nth(1).waitFor({ state: 'attached' })
  // The button's label changes when it is pressed; matching both labels keeps this locator on it
  // in either state.
  const pause = page.locator(visible(path)).getByRole('button', { name: /^(暂停|继续)轮播$/ })
  return { page, swipe, pause }
}

/** Where the carousel's track stands. */
const position = (page: Page, path: string) =>
  page
    .locator(`${visible(path)} .van-swipe__track`)
    .first()
    .evaluate((track) => track.style.transform)

/**
 * A click leaves the focus on the button, and focus alone holds the carousel. Without this, a
 * pause could seem to work, and a resumed carousel would stay still.
 */
const blur = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

/** Whether the carousel turns within a turn and a second. */
async function turns(page: Page, path: string): Promise<boolean> {
  const before = await position(page, path)
  // Watches for 5,000 + 1,000 ms, comparing every 250 ms with the starting position. The window is
  // longer than one 4 s turn, so a running carousel is caught at least once.
  for (const end = Date.now() + A_TURN + 1_000; Date.now() < end;) {
    await page.waitForTimeout(250)
    if ((await position(page, path)) !== before) return true
  }
  return false
}

describe('carousels a person can stop', () => {
  // for() hands over the test's context, and with it an expect bound to that test, as several run
  // at once.
  it.concurrent.for(PAGES)(
    '%s turns, and stops for its pause control and for focus',
    async (path, { expect }) => {
      const { page, pause } = await openCarousel(suite.browser, path, null)
      expect(await turns(page, path)).toBe(true)

      await pause.click()
      await blur(page)
      await expect(pause.getAttribute('aria-label')).resolves.toBe('继续轮播')
      expect(await turns(page, path)).toBe(false)

      await pause.click()
      await blur(page)
      expect(await turns(page, path)).toBe(true)

      // Focus inside the carousel holds it (a keyboard user reading a caption or a control).
      await pause.focus()
      expect(await turns(page, path)).toBe(false)
      await page.context().close()
    },
  )

  it.concurrent.for(PAGES)('%s stands still under reduced motion', async (path, { expect }) => {
    const { page, pause } = await openCarousel(suite.browser, path, 'reduce')
    expect(await turns(page, path)).toBe(false)
    // A carousel that never moves by itself offers no pause button.
    await expect(pause.count()).resolves.toBe(0)
    await page.context().close()
  })

  it.concurrent(
    'holds while a finger rests on it, and turns again once the finger leaves',
    async ({ expect }) => {
      const path = '/pages/index/newIndex'
      const { page, swipe } = await openCarousel(suite.browser, path, null, true)
      const box = (await swipe.boundingBox())!
      const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      // Playwright's touchscreen can only tap. Sending the raw events through the DevTools
      // protocol, which needs Chromium, lets the finger stay down.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] })
      expect(await turns(page, path)).toBe(false)
      // Cancelled, not ended: a lifted finger would tap the banner open.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
      expect(await turns(page, path)).toBe(true)
      await page.context().close()
    },
  )
})
