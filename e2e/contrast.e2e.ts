/*
 * Measures the contrast of chosen texts in a real browser, in the normal and the elder look. Each
 * case lines up the look stored with the account and that of the browser context, signs in where a
 * role is needed, opens the page and computes a ratio in the browser for each element the selector
 * finds.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { addressOf, type Role } from './helpers/axe'
import { gotoApp } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'
import { zoomedContext } from './helpers/zoom'

const suite = browserSuite()

// Texts and pills the design gives no colour of its own: 4.5:1 in both looks.
const TEXTS: { path: string; role: Role; selector: string }[] = [
  { path: '/pages/index/newIndex', role: 'visitor', selector: '.home__shortcut-go' },
  { path: '/pages/index/newIndex', role: 'visitor', selector: '.shop-card__badge' },
  {
    path: '/subPackages/index/shopUnion/shopUnion',
    role: 'visitor',
    selector: '.shop-card__badge',
  },
  {
    path: '/subPackages/business/wallet/moneyQrCode',
    role: 'shop01',
    selector: '.money-code__head',
  },
  {
    path: '/subPackages/business/wallet/moneyQrCode',
    role: 'shop01',
    selector: '.money-code__save .van-button__text',
  },
  {
    path: '/subPackages/business/wallet/shopQrCode',
    role: 'shop01',
    selector: '.shop-code__save .van-button__text',
  },
]

describe('text colours the design leaves open', () => {
  it.each(TEXTS.flatMap((text) => [false, true].map((elder) => ({ ...text, elder }))))(
    '$selector on $path reaches 4.5:1 (elder mode $elder)',
    async ({ path, role, selector, elder }) => {
      // The look is also stored with the account, so it is set to match the context before the
      // sign-in; a visitor has no row to update.
      if (role !== 'visitor') {
        const stored = elder ? 1 : 0
        await suite.server.run(
          sql`UPDATE users SET "elderMode" = ${stored} WHERE username = ${role}`,
        )
      }
      const context = await zoomedContext(suite.browser, { zoom: 1, elder })
      const page = await context.newPage()
      if (role !== 'visitor') await signInAs(page, suite.server, role)
      await gotoApp(page, addressOf(suite.server, path))
      const elements = page.locator(`${visible(path)} ${selector}`)
      // evaluateAll does not wait and returns an empty list when nothing matches, which would
      // leave the loop below with nothing to check.
      await elements.first().waitFor()
      const ratios = await elements.evaluateAll((els) => {
        const rgb = (colour: string) => colour.match(/[\d.]+/g)!.map(Number)
        const luminance = ([r, g, b]: number[]) => {
          const [R, G, B] = [r, g, b].map((v) => {
            const c = v / 255
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
          })
          return 0.2126 * R + 0.7152 * G + 0.0722 * B
        }
        return els.map((el) => {
          let back: Element | null = el
          let background = 'rgb(255, 255, 255)'
          // Climbs to the nearest background that counts as solid: no fourth number, as in rgb(),
          // or an alpha above 0.5. 'rgba(0, 0, 0, 0)' gives 0 and is passed over; if none is
          // found, white stays.
          for (; back; back = back.parentElement) {
            const colour = getComputedStyle(back).backgroundColor
            const alpha = rgb(colour)[3]
            if (alpha === undefined || alpha > 0.5) {
              background = colour
              break
            }
          }
          const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(rgb(background))]
          // Lighter over darker, whichever of the two is the text: rgb(118, 118, 118) on white
          // gives 1.05 / 0.231, about 4.54.
          return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100
        })
      })
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5)
      await context.close()
    },
  )
})
