/*
 * Opens pages at 200 % page zoom, mostly in both the default and the elder look, and measures in
 * the browser whether chosen elements stay on the screen. `open` prepares the account's look and a
 * zoomed context and waits until the page is quiet; `pastTheScreen` then lists what is cut off, so
 * an empty list is a pass and a failure names the elements. The last block compares font sizes
 * between looks and zooms instead.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, type Role } from './helpers/axe'
import { gotoApp } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'
import { zoomedContext } from './helpers/zoom'

const suite = browserSuite()

/**
 * Gives a page that shows `path`, signed in as `role` unless that is a visitor. The context is
 * made here, but the caller ends it with `page.context().close()`.
 */
async function open(path: string, role: Role, { zoom = 2, elder = false } = {}): Promise<Page> {
  if (role !== 'visitor') {
    // The account's look follows it at sign-in.
    const stored = elder ? 1 : 0
    await suite.server.run(sql`UPDATE users SET "elderMode" = ${stored} WHERE username = ${role}`)
  }
  // The look goes to the context too, since a visitor has no account row that could hold it.
  const context = await zoomedContext(suite.browser, { zoom, elder })
  const page = await context.newPage()
  if (role !== 'visitor') await signInAs(page, suite.server, role)
  await gotoApp(page, addressOf(suite.server, path))
  await page.waitForSelector(visible(path))
  // Late pictures or data could still move the layout, so measuring waits for the network to fall
  // quiet.
  await page.waitForLoadState('networkidle')
  return page
}

/**
 * The elements matching `selector` in the page in view whose box, or whose own text, runs past
 * the screen's sides or past the element itself, as "text left–right".
 */
function pastTheScreen(page: Page, path: string, selector: string): Promise<string[]> {
  // The function runs inside the page and cannot see the variables around it; the frame and the
  // selector go in as its argument.
  return page.evaluate(
    ({ frame, selector }) => {
      const screen = document.documentElement.clientWidth
      const found: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>(`${frame} ${selector}`)) {
        const box = el.getBoundingClientRect()
        // A box can lie within the screen while its text runs out of it. A range over the contents
        // gives the rectangle they are really drawn in.
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        // The margins allow for fractions of a pixel. On a screen 180 wide, a box ending at 180.4
        // passes and one ending at 181 is listed. Contents of width 0 are not compared with the
        // box.
        const cut =
          box.left < -0.5 ||
          box.right > screen + 0.5 ||
          (text.width > 0 && (text.left < box.left - 1 || text.right > box.right + 1))
        if (cut) {
          const name = (el.getAttribute('aria-label') ?? el.innerText).replace(/\s+/g, '')
          found.push(`${name} ${Math.round(box.left)}–${Math.round(box.right)} of ${screen}`)
        }
      }
      // The list is also empty when the selector matches no element.
      return found
    },
    { frame: visible(path), selector },
  )
}

const LOOKS = [{ elder: false }, { elder: true }]

describe('pages at 200 % page zoom', () => {
  it.each(LOOKS)(
    "the merchant wallet's balance and its four entries (elder $elder)",
    async ({ elder }) => {
      const path = '/subPackages/business/wallet/wallet'
      const page = await open(path, 'shop01', { elder })
      await page.screenshot({
        path: `test-results/screens/zoom-200-wallet-${elder ? 'elder' : 'default'}.png`,
      })
      expect(await pastTheScreen(page, path, '.wallet__balance, .wallet__entry')).toEqual([])
      await expect(
        page.locator(visible(path)).getByRole('button', { name: '对账' }).isVisible(),
      ).resolves.toBe(true)
      await page.context().close()
    },
  )

  it.each(
    [
      { path: '/subPackages/employment/recruit/recruit', hint: '.recruit__hint' },
      { path: '/pages/index/newIndex', hint: '.home__search-hint' },
    ].flatMap((row) => LOOKS.map(({ elder }) => ({ ...row, elder }))),
  )('the search hint of $path stays on one line (elder $elder)', async ({ path, hint, elder }) => {
    const page = await open(path, 'visitor', { elder })
    // Each line of wrapped text has rectangles with a top of their own, so the number of different
    // rounded tops is the number of lines. Pieces side by side at one height count once.
    const lines = await page.locator(`${visible(path)} ${hint}`).evaluate((hint) => {
      const range = document.createRange()
      range.selectNodeContents(hint)
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
    })
    expect(lines).toBe(1)
    await page.context().close()
  })

  it.each(LOOKS)("the home's categories stay on the screen (elder $elder)", async ({ elder }) => {
    const path = '/pages/index/newIndex'
    const page = await open(path, 'visitor', { elder })
    expect(await pastTheScreen(page, path, '.home__category')).toEqual([])
    await page.context().close()
  })

  it.each(LOOKS)(
    "the registration's categories stay on the screen (elder $elder)",
    async ({ elder }) => {
      const path = '/subPackages/login/soldierRegister'
      const page = await open(path, 'visitor', { elder })
      // Scrolling is for the picture only: `pastTheScreen` compares left and right sides, which
      // moving up or down leaves alone.
      await page
        .locator(`${visible(path)} .register__category`)
        .last()
        .scrollIntoViewIfNeeded()
      await page.screenshot({
        path: `test-results/screens/zoom-200-register-${elder ? 'elder' : 'default'}.png`,
      })
      expect(await pastTheScreen(page, path, '.register__category')).toEqual([])
      await page.context().close()
    },
  )

  it.each([
    { path: '/subPackages/login/login', role: 'visitor' },
    { path: '/subPackages/login/forgetPassword', role: 'visitor' },
    { path: '/subPackages/user/setting/editPassword', role: 'soldier01' },
  ] as const)('the elder picture code of $path stays on the screen', async ({ path, role }) => {
    const page = await open(path, role, { elder: true })
    const code = page.locator(`${visible(path)} .picture-code`)
    await code.scrollIntoViewIfNeeded()
    // The last part of the path names the picture, so the three cases write to different files,
    // such as `zoom-200-picture-code-editPassword.png`.
    await page.screenshot({
      path: `test-results/screens/zoom-200-picture-code-${path.split('/').pop()}.png`,
    })
    expect(await pastTheScreen(page, path, '.picture-code, .spoken-code')).toEqual([])
    await page.context().close()
  })
})

describe("the department cards' words", () => {
  it('are text over the picture, enlarged by the elder mode and by the zoom', async () => {
    const path = '/pages/active/active'
    const sizes: Record<string, { text: string; size: number; width: number }> = {}
    // The elder look and the zoom are changed one at a time against the default, so each
    // difference in size has a single cause.
    for (const [name, look] of [
      ['default', { zoom: 1, elder: false }],
      ['elder', { zoom: 1, elder: true }],
      ['zoom', { zoom: 2, elder: false }],
    ] as const) {
      const page = await open(path, 'visitor', look)
      await page.screenshot({ path: `test-results/screens/active-${name}.png` })
      const card = page.locator(visible(path)).getByRole('button', { name: '政策法规股' })
      sizes[name] = await card.evaluate((button: HTMLElement) => {
        // Looks for an element without children whose whole text is the department's name. If the
        // name were only part of the picture, none would be found, the size would be 0 and the
        // checks below would fail.
        const title = [...button.querySelectorAll<HTMLElement>('*')].find(
          (el) => el.childElementCount === 0 && el.textContent?.trim() === '政策法规股',
        )
        return {
          text: button.innerText.replace(/\s+/g, ''),
          size: title ? parseFloat(getComputedStyle(title).fontSize) : 0,
          width: document.documentElement.clientWidth,
        }
      })
      await page.context().close()
    }
    expect(sizes.default.text).toBe('政策法规股工作动态›')
    expect(sizes.default.size).toBeGreaterThanOrEqual(13)
    expect(sizes.elder.size).toBeGreaterThanOrEqual(18)
    // At 200 % zoom the card's words are drawn twice as large on the same screen.
    expect(sizes.zoom.size).toBe(sizes.default.size)
    // The zoom shows in the width, as the same font size stands on about half as many CSS pixels.
    // With a default width of 360 the zoomed one must be below about 189, which 180 meets; 1.9
    // instead of 2 leaves room for rounding.
    expect(sizes.zoom.width).toBeLessThan(sizes.default.width / 1.9)
  })
})
