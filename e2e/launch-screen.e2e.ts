/*
 * Compares two openings of the same page: one with the app's scripts blocked, where the launch
 * screen stays and can be measured, and one where the app runs and draws its own pictures. Both
 * boxes are measured from the top of the viewport. The selectors in `drawn` pair with the launch
 * screen's still pictures by position, so the two must be in the same order.
 */
import { describe, expect, it } from 'vitest'
import { openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

// A page opened at once paints its first pictures from the launch screen, before the app has run:
// found late, they were the page's largest paint, well after a static page of the same pictures.

const suite = browserSuite()

interface Box {
  top: number
  height: number
  width: number
}

describe('the launch screen of a page opened at once', () => {
  it.each([
    { page: '/subPackages/employment/recruit/recruit', drawn: ['.banner-carousel__image'] },
    { page: '/subPackages/login/login', drawn: ['.login__band'] },
    { page: '/subPackages/index/serveOrgan/serveOrgan', drawn: ['.organ__title', '.organ__map'] },
  ])(
    'draws the first pictures of $page where the page draws them',
    async ({ page: path, drawn }) => {
      const url = `${suite.server.url}#${path}`
      // Without the app's scripts the launch screen stays.
      const held = await openPhonePage(suite.browser)
      // Set before `goto`, or the first scripts would get through and the app would remove the
      // launch screen.
      await held.page.route(/\/assets\/.*\.js$/, (route) => route.abort())
      await held.page.goto(url)
      // `complete` is also true for a picture that failed to load, so this only ends the waiting;
      // `naturalWidth` above zero tells whether a picture arrived.
      await held.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#launch img')].every(
          (img) => img.complete,
        ),
      )
      await held.screenshot(`launch-${path.split('/').pop()}`)
      const launched = await held.page.$$eval('#launch img.launch__still', (pictures) =>
        (pictures as HTMLImageElement[]).map((img) => {
          const box = img.getBoundingClientRect()
          return {
            top: box.top,
            height: box.height,
            width: box.width,
            loaded: img.naturalWidth > 0,
          }
        }),
      )
      // Comparing whole arrays also checks the number of pictures: a missing or an extra one fails
      // here, before the boxes are paired by index.
      expect(launched.map((picture) => picture.loaded)).toEqual(drawn.map(() => true))

      const { page, errors } = await openPhonePage(suite.browser)
      await page.goto(url)
      await page.waitForSelector('#launch', { state: 'detached' })
      const frame = page.locator(visible(path))
      for (const [index, selector] of drawn.entries()) {
        const box = (await frame.locator(selector).first().boundingBox())!
        const expected: Box = { top: box.y, height: box.height, width: box.width }
        // Less than one pixel of difference is accepted: tops of 120.4 and 121.2 agree, 120 and
        // 121 do not.
        for (const key of ['top', 'height', 'width'] as const)
          expect(
            Math.abs(launched[index]![key] - expected[key]),
            `${selector} ${key}`,
          ).toBeLessThan(1)
      }
      expect(errors, errors.join('\n')).toEqual([])
    },
  )
})
