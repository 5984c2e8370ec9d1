/*
 * Measures search fields in the browser's real layout: whether the whole bar takes a tap, and
 * whether the controls stay on the screen when text is doubled. `open` prepares a page for a role
 * and a look, `tapFocuses` taps real coordinates, and the first test runs both over each entry of
 * `BARS` in normal and elder mode. Each test works in a context of its own and closes it at the
 * end.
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
 * `role` decides whether `open` signs in: visitors don't, the opinion page needs an account.
 * `input` is looked up inside the visible page of `path`.
 */
const BARS: { path: string; role: Role; input: string }[] = [
  { path: '/subPackages/index/search/search', role: 'visitor', input: '.search__input' },
  {
    path: '/subPackages/index/departNews/departList',
    role: 'visitor',
    input: '.search-bar__input',
  },
  {
    path: '/subPackages/employment/recruit/companyList',
    role: 'visitor',
    input: '.search-bar__input',
  },
  { path: '/subPackages/user/opinion/opinion', role: 'soldier01', input: '.search-bar__input' },
]

async function open(path: string, role: Role, { elder = false } = {}) {
  const context = await zoomedContext(suite.browser, { zoom: 1, elder })
  const page = await context.newPage()
  if (role !== 'visitor') {
    // The account's look follows it at sign-in: it is stored as the device's.
    const stored = elder ? 1 : 0
    // Written before the sign-in, which takes the look from the account. The 0 is written too, so
    // a normal run doesn't inherit elder mode from an earlier one.
    await suite.server.run(sql`UPDATE users SET "elderMode" = ${stored} WHERE username = ${role}`)
    await signInAs(page, suite.server, role)
  }
  await gotoApp(page, addressOf(suite.server, path))
  await page.waitForSelector(visible(path))
  return page
}

/** Taps a point and tells whether the input took focus. */
async function tapFocuses(page: Page, input: string, x: number, y: number): Promise<boolean> {
  // Focus left over from an earlier tap would make a missed one look like a hit.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.mouse.click(x, y)
  // `input` has to match a single element in the whole page, since a strict locator throws on
  // several.
  return page.locator(input).evaluate((el) => el === document.activeElement)
}

describe('top-bar search fields', () => {
  // Each bar is paired with both modes, giving eight cases.
  it.each(BARS.flatMap((bar) => [false, true].map((elder) => ({ ...bar, elder }))))(
    '$path: the whole bar takes the tap (elder mode $elder)',
    async ({ path, role, input, elder }) => {
      const page = await open(path, role, { elder })
      const field = page.locator(`${visible(path)} ${input}`)
      // Box, font size and form are read in one call, so they belong to the same layout. The field
      // must sit inside a form, whose box is taken as the pill.
      const { box, fontSize, pill } = await field.evaluate((el) => {
        const form = el.closest('form')!.getBoundingClientRect()
        return {
          box: el.getBoundingClientRect().toJSON() as DOMRect,
          fontSize: parseFloat(getComputedStyle(el).fontSize),
          pill: { left: form.left, top: form.top, bottom: form.bottom },
        }
      })
      const tap = elder ? 60 : 44
      // Taps are placed from the middle of the field. With a top of 10, a height of 44 and a 16 px
      // font, the middle is 32 and the lower tap lands at 32 + 8 + 4 = 44, still inside the field,
      // which ends at 54.
      const middle = box.top + box.height / 2
      // Misses are gathered instead of failing at the first, so one run reports all that is wrong
      // with a bar.
      const missed: string[] = []
      // Half a pixel is allowed for fractional layout: 43.5 passes as 44, 43.4 is reported.
      if (box.height < tap - 0.5) missed.push(`${Math.round(box.height)} px high`)
      // 4 px below the line of text, and at the pill's rounded left end.
      if (!(await tapFocuses(page, input, box.left + 40, middle + fontSize / 2 + 4))) {
        missed.push('a tap 4 px below the text')
      }
      if (!(await tapFocuses(page, input, pill.left + 6, (pill.top + pill.bottom) / 2))) {
        missed.push("a tap at the pill's left end")
      }
      expect(missed).toEqual([])
      await page.context().close()
    },
  )

  it.each([{ type: 'shop' }, { type: 'recruit' }])(
    "keeps the search page's controls on the screen at 200 % text ($type)",
    async ({ type }) => {
      const path = '/subPackages/index/search/search'
      const context = await zoomedContext(suite.browser, { zoom: 1 })
      // Registered before the page is created, so the doubled root size applies from its first
      // load. Sizes given in rem double with it.
      await context.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%'
        })
      })
      const page = await context.newPage()
      await gotoApp(page, `${suite.server.url}#${path}?type=${type}`)
      const bar = page.locator(`${visible(path)} .search__bar`)
      await bar.waitFor()
      await page.screenshot({ path: `test-results/screens/search-bar-200-text-${type}.png` })
      // Returns each control that sticks out, with its label and edges. At a width of 375, one
      // reaching from 340 to 380 is listed as 340–380.
      const outside = await bar.evaluate((header) =>
        [...header.querySelectorAll<HTMLElement>('button, input')]
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(
            ({ box }) => box.left < 0 || box.right > document.documentElement.clientWidth + 0.5,
          )
          .map(
            ({ el, box }) =>
              `${el.getAttribute('aria-label') ?? el.textContent} ${Math.round(box.left)}–${Math.round(box.right)}`,
          ),
      )
      expect(outside).toEqual([])
      // An empty list would also result from a bar without controls, so the search button has to
      // be there and visible.
      await expect(page.getByRole('button', { name: '搜索' }).isVisible()).resolves.toBe(true)
      await context.close()
    },
  )
})
