/*
 * Makes a two-finger pinch on an emulated phone and checks that the page really grows, which it
 * would not if the page forbade scaling.
 */
import { describe, expect, it } from 'vitest'
import { gotoApp } from './helpers/browser'
import { browserSuite } from './helpers/suite'

const suite = browserSuite()

describe('zoom on a phone', () => {
  it('lets a person pinch the page larger', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await gotoApp(page, suite.server.url)
    const cdp = await context.newCDPSession(page)
    // Playwright has no pinch of its own, so the gesture goes through Chromium's DevTools
    // protocol. The scale starts at 1 and aims for 2; a result above 1.5 is enough.
    await cdp.send('Input.synthesizePinchGesture', { x: 187, y: 400, scaleFactor: 2 })
    await expect
      .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
      .toBeGreaterThan(1.5)
    await context.close()
  })
})
