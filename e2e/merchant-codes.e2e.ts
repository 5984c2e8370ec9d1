/*
 * Checks that a merchant's payment codes can really be read off the screen, by photographing each
 * page and giving the picture to a QR reader. Every page goes through four looks: default and
 * elder, each at normal and double zoom. A look passes when the code holds the right key, lies
 * within the screen's width and is large enough. Problems are gathered in `failures` and compared
 * at the end, so one run reports all the looks that fail.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { makePayeeKey } from '../server/money/payee-keys'
import { gotoApp, tmpDir } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'
import { zoomedContext } from './helpers/zoom'

const suite = browserSuite()
const WALLET = '/subPackages/business/wallet'

/** What a QR reader reads off a picture, or '' when it finds no code. */
async function readCodes(file: string): Promise<string> {
  // `zbarimg` has to be installed. It exits with an error when it finds no code, which lands in
  // the catch; so does a missing program, and each look would then report `read ""`.
  try {
    const { stdout } = await promisify(execFile)('zbarimg', ['--quiet', '--raw', file])
    return stdout.trim()
  } catch {
    return ''
  }
}

// A code of about 50 modules stays readable on a phone from 144 CSS px (about 3 px a module).
const SMALLEST = 144

describe("the merchant's codes on the screen", () => {
  it.each([
    { page: 'shopQrCode', payeeType: 2 },
    { page: 'moneyQrCode', payeeType: 1 },
  ] as const)(
    '$page scans at 375 px and at 200 % zoom, in both looks',
    async ({ page: name, payeeType }) => {
      const pagePath = `${WALLET}/${name}`
      const dir = tmpDir()
      const failures: string[] = []
      for (const elder of [false, true]) {
        // The look is stored with the user, so it is set before the sign-in, and the context is
        // told the same value.
        await suite.server.run(
          sql`UPDATE users SET "elderMode" = ${elder ? 1 : 0} WHERE username = 'shop01'`,
        )
        for (const zoom of [1, 2]) {
          const context = await zoomedContext(suite.browser, { zoom, elder })
          const page = await context.newPage()
          await signInAs(page, suite.server, 'shop01')
          await gotoApp(page, `${suite.server.url}#${pagePath}`)
          const picture = page.locator(`${visible(pagePath)} .code-picture__img`)
          await picture.waitFor()
          // Waits until the picture can be painted; being in the page is not enough for a
          // screenshot.
          await picture.evaluate((img: HTMLImageElement) => img.decode())
          await picture.scrollIntoViewIfNeeded()
          const box = await picture.evaluate((img) => {
            const { left, right, width } = img.getBoundingClientRect()
            // `clientWidth` leaves out a scroll bar, so it is the width the code really has to
            // itself.
            return { left, right, width, screen: document.documentElement.clientWidth }
          })
          const look = `${elder ? 'elder' : 'default'} at ${zoom * 100} %`
          const file = path.join(dir, `${name}-${elder ? 'elder' : 'default'}-${zoom}.png`)
          await page.screenshot({ path: file })
          await page.screenshot({ path: `test-results/screens/${path.basename(file)}` })
          const read = await readCodes(file)
          const payload = (read ? JSON.parse(read) : {}) as { shopId?: number; payeeKey?: string }
          // The expected key is worked out from the shop in the code and the page's own
          // `payeeType`, so a page showing the other page's code fails.
          const key =
            payload.shopId && makePayeeKey(suite.server.ctx.payeeSecret, payload.shopId, payeeType)
          // `!read` is needed: with nothing read, both keys are undefined and would count as
          // equal.
          if (!read || payload.payeeKey !== key) failures.push(`${look}: read "${read}"`)
          // Half a pixel is allowed for fractional layout: on a screen of 375, a right edge at
          // 375.4 passes and 375.6 fails.
          if (box.left < 0 || box.right > box.screen + 0.5) {
            failures.push(
              `${look}: ${Math.round(box.left)}–${Math.round(box.right)} of ${box.screen}`,
            )
          }
          if (box.width < SMALLEST - 0.5) failures.push(`${look}: ${Math.round(box.width)} px wide`)
          await context.close()
        }
      }
      expect(failures).toEqual([])
    },
  )
})
