/*
 * Opens five key pages with the root font doubled and looks for text that no longer fits. For each
 * page a new tab is opened in one shared context, signed in where the page needs a role, and
 * measured by clippedTexts once the network is quiet. Findings are gathered by page name and
 * compared once at the end, so a single run reports on all five pages.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, type Role } from './helpers/axe'
import { gotoApp } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()

const KEY_PAGES: { name: string; path: string; role: Role }[] = [
  { name: 'home tab', path: '/pages/index/newIndex', role: 'visitor' },
  { name: 'user centre', path: '/pages/user/user', role: 'soldier01' },
  { name: 'shop page', path: '/subPackages/index/shopUnion/shopUnionDetail', role: 'visitor' },
  { name: 'payment page', path: '/subPackages/user/pay/payment', role: 'soldier01' },
  { name: 'merchant dashboard', path: '/subPackages/business/index', role: 'shop01' },
]

/**
 * The elements of the page in view whose own text runs wider than their box or their parent's,
 * or past the screen; one-line ellipses and line clamps cut their text on purpose and are left
 * out.
 */
function clippedTexts(page: Page, path: string) {
  // The callback runs inside the browser and cannot see variables of this file; the selector
  // reaches it as the argument frame.
  return page.evaluate((frame) => {
    const screenWidth = document.documentElement.clientWidth
    const clipped: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(`${frame} *`)) {
      // Only text nodes directly inside the element count. Without this a container would be
      // reported again for text that belongs to its children.
      const own = [...el.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      )
      if (own.length === 0) continue
      const style = getComputedStyle(el)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
      const box = el.getBoundingClientRect()
      // Elements without width, such as those under display: none, have no layout to measure.
      if (box.width === 0) continue
      const parent = el.parentElement?.getBoundingClientRect()
      for (const node of own) {
        // A range around the text node gives the size of the text as laid out, even where it runs
        // out of its element's box.
        const range = document.createRange()
        range.selectNodeContents(node)
        const text = range.getBoundingClientRect()
        // One pixel of slack absorbs fractional layout. In a box from 20 to 120, text 100.6 wide
        // passes, while text 130 wide that ends at 150 is reported as 130 > 100. The parent is
        // checked as well because an inline element's box grows with its text and so never looks
        // too narrow.
        const wider = text.width > box.width + 1 && text.right > box.right + 1
        const pastParent = parent !== undefined && text.right > parent.right + 1
        if (wider || pastParent || text.right > screenWidth + 1 || text.left < -1) {
          clipped.push(
            `${node.textContent!.trim()} ${Math.round(text.width)} > ${Math.round(box.width)}`,
          )
        }
      }
    }
    return clipped
  }, visible(path))
}

describe('key pages at 200 % text size', () => {
  it('clip no text on five key pages', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
    })
    // The user's text size: the root font twice as large, which every rem size follows.
    await context.addInitScript(() => {
      // The script itself runs before the document is parsed, so the size is set once the document
      // is ready. With the usual browser default of 16px, 1rem becomes 32px.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%'
      })
    })
    const found: Record<string, string[]> = {}
    for (const { name, path, role } of KEY_PAGES) {
      const page = await context.newPage()
      if (role !== 'visitor') await signInAs(page, suite.server, role)
      await gotoApp(page, addressOf(suite.server, path))
      await page.waitForSelector(visible(path))
      await page.waitForLoadState('networkidle')
      // Spaces in the name become hyphens, so the home tab is saved as text-200-home-tab.png.
      await page.screenshot({
        path: `test-results/screens/text-200-${name.replace(/ /g, '-')}.png`,
      })
      const clipped = await clippedTexts(page, path)
      // Pages without findings get no entry, which is why an empty object means success.
      if (clipped.length) found[name] = clipped
      await page.close()
    }
    expect(found).toEqual({})
    await context.close()
  })
})
