/*
 * Drives the merchant alliance in a phone-sized browser: browsing from the home tab to a shop, a
 * banner's web page, a review, a shop name containing markup, and the shop search in two looks.
 * Tests act on the page and compare with what it showed before, or with the shops table read and
 * written directly through the suite's server. They share that server, and like, review and rename
 * rows on it, so counts are compared with a value read just before, not with fixed numbers.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()

const HOME = '/pages/index/newIndex'
const LIST = '/subPackages/index/shopUnion/shopUnion'
const DETAIL = '/subPackages/index/shopUnion/shopUnionDetail'
const REVIEW = '/subPackages/index/shopUnion/orderEvaluate'
const SEARCH = '/subPackages/index/search/search'

/** Waits until every picture of the visible page has loaded, so screenshots show them. */
async function picturesLoaded(page: Page, path: string) {
  // complete is also true for a picture that failed to load, so this waits for loading to end, not
  // for success. A page without pictures passes at once.
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every(
        (img) => img.complete,
      ),
    visible(path),
  )
}

describe('the merchant alliance in a browser', () => {
  it('home tab → category → shop → like → back', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await page.goto(suite.server.url)
    const home = page.locator(visible(HOME))
    await home.locator('.shop-card').first().waitFor()
    await home.locator('.banner-carousel__item').first().waitFor()
    // The launch element has to leave the document first, or it could still cover the page in the
    // screenshot.
    await page.waitForSelector('#launch', { state: 'detached' })
    // count() does not retry; the waits above make sure the cards are there before they are
    // counted.
    expect(await home.locator('.shop-card').count()).toBe(10)
    expect(await home.locator('.home__category').count()).toBe(10)
    await picturesLoaded(page, HOME)
    await screenshot('alliance-home')
    await home.evaluate((el) => el.querySelector('.home__union')?.scrollIntoView())
    await screenshot('alliance-home-list')

    await home.locator('.home__category', { hasText: '餐饮美食' }).click()
    const list = page.locator(visible(LIST))
    await list.locator('.shop-card').first().waitFor()
    // The tab is polled because the list may mark the tapped category a moment after its first
    // cards appear.
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('餐饮美食')
    await picturesLoaded(page, LIST)
    await screenshot('alliance-list')

    await list.locator('.union__sort', { hasText: '受欢迎度' }).click()
    await list.locator('.shop-card').first().waitFor()
    // Read before the tap, so the shop page can be compared with the card that opened it.
    const title = await list.locator('.shop-card__title').first().innerText()
    await list.locator('.shop-card').first().click()

    const detail = page.locator(visible(DETAIL))
    await detail.locator('.detail__title', { hasText: title }).waitFor()
    await detail.locator('.detail__review').first().waitFor()
    // Takes the number after the colon: "点赞量: 12" splits into the label and " 12", which Number
    // turns into 12.
    const votes = async () =>
      Number(
        (await detail.locator('.detail__stat', { hasText: '点赞量' }).innerText()).split(':')[1],
      )
    const before = await votes()
    await detail.locator('.detail__like').click()
    // The count rises only once the like has gone through, so it is polled. It is compared with
    // the earlier reading because the starting number is not fixed here.
    await expect.poll(votes).toBe(before + 1)
    await picturesLoaded(page, DETAIL)
    await screenshot('alliance-detail')
    await detail.evaluate((el) => el.querySelector('.detail__reviews')?.scrollIntoView())
    await screenshot('alliance-detail-reviews')

    await page.goBack()
    await page.waitForSelector(visible(LIST))
    // The list was not reloaded: it still shows the sort that was chosen.
    expect(await list.locator('.union__sort--active').innerText()).toBe('受欢迎度')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('a banner of jump type 2 opens its address in the web view', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    const web = 'https://www.mva.gov.cn/'
    // Registered before the app loads, so the frame gets this short page in place of the real site
    // and the test needs no outside network.
    await page.route(`${web}**`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<h1 style="font-family:sans-serif">退役军人优待政策解读</h1>',
      }),
    )
    await page.goto(suite.server.url)
    const home = page.locator(visible(HOME))
    const banner = home.locator('.banner-carousel__item').nth(1)
    // Attached, not visible: the second banner lies outside the carousel's window until its turn
    // comes.
    await banner.waitFor({ state: 'attached' })
    // A dispatched event skips the checks for visibility and standing still that an ordinary click
    // makes, which a slide in a moving carousel may not pass.
    await banner.dispatchEvent('click')
    const view = page.locator(visible('/pages/index/webviewBnner'))
    await expect.poll(() => view.locator('iframe').getAttribute('src')).toBe(web)
    // The heading exists only in the answer given above, so finding it shows that the frame really
    // loaded the address.
    await page
      .frameLocator(`${visible('/pages/index/webviewBnner')} iframe`)
      .locator('h1')
      .waitFor()
    await screenshot('alliance-webview')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('a signed-in member reviews a shop and sees the review on the shop page', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await page.goto(`${suite.server.url}#${DETAIL}?id=6`)
    const detail = page.locator(visible(DETAIL))
    await detail.locator('.detail__title').waitFor()
    // Reads the shop's browse counter from the database, since the server's count is what matters.
    // A missing row gives NaN, which fails the comparison below and is polled again.
    const browses = async () =>
      Number(
        (await suite.server.one<{ click: number }>(sql`SELECT click FROM shops WHERE id = 6`))
          ?.click,
      )
    await expect.poll(browses).toBeGreaterThan(0)
    const browsedOnce = await browses()

    await detail.locator('.detail__go-review').click()
    const form = page.locator(visible(REVIEW))
    await form.locator('textarea').waitFor()
    // Counting starts at 0, so this taps the fourth star.
    await form.locator('.van-rate__item').nth(3).click()
    // The last three digits of the clock, 0 to 999, tell this review from others with the same
    // sentence.
    const text = `环境整洁，服务周到，军属优惠落实到位 ${Date.now() % 1000}`
    await form.locator('textarea').fill(text)
    await screenshot('alliance-review')
    // Back on the shop page the page sends a browse again, which counts once an hour per member.
    const browsedAgain = page.waitForResponse((answer) =>
      answer.url().includes('/api/shops/browseShop'),
    )
    await form.getByText('立即评价').click()

    await page.waitForSelector(visible(DETAIL))
    const mine = detail.locator('.detail__review', { hasText: text })
    await mine.waitFor()
    // The review must be listed once, not twice, after the return to the shop page.
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.locator('.detail__reviewer').innerText()).toBe('soldier01')
    // The second browse has to be answered before the counter is read; otherwise an unchanged
    // number could just mean that it had not arrived yet.
    expect((await browsedAgain).status()).toBe(200)
    expect(await browses()).toBe(browsedOnce)
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('shows markup in a shop name as text', async () => {
    // Written straight into the table, so the markup reaches the page whatever the app's own forms
    // would accept.
    await suite.server.run(
      sql`UPDATE shops SET title = '<img src=x onerror=alert(1)>测试' WHERE id = 7`,
    )
    const { page } = await openPhonePage(suite.browser)
    let dialogs = 0
    // With a listener attached, Playwright leaves the dialog to it, and an open one blocks the
    // page; so each is counted and dismissed.
    page.on('dialog', (dialog) => {
      dialogs += 1
      void dialog.dismiss()
    })
    await page.goto(`${suite.server.url}#${DETAIL}?id=7`)
    const title = page.locator(`${visible(DETAIL)} .detail__title`)
    await title.waitFor()
    // innerText gives the tag's characters only if they were shown as text. Parsed as markup, the
    // title would read just "测试".
    expect(await title.innerText()).toBe('<img src=x onerror=alert(1)>测试')
    expect(dialogs).toBe(0)
  })

  it.each([
    { look: 'default', elder: 'false' },
    { look: 'elder', elder: 'true' },
  ])(
    'a tap in the middle of a shop search result opens it, its stars on one line ($look)',
    async ({ look, elder }) => {
      const { page, errors, screenshot } = await openPhonePage(suite.browser)
      // Runs before the page's own scripts, so the look is set when the app first reads it.
      // localStorage holds strings, hence 'true' and 'false'.
      await page.addInitScript((on) => localStorage.setItem('elderMode', on), elder)
      await gotoApp(page, `${suite.server.url}#${SEARCH}?type=shop`)
      const search = page.locator(visible(SEARCH))
      const row = search.locator('.shop-card').nth(1)
      await row.waitFor()
      // decode() resolves once the picture is ready and rejects if it is broken, so the positions
      // measured below do not shift as it arrives.
      await row
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode())
      await screenshot(`search-shops-${look}`)
      // One line: every star's top within a pixel of the first's, all inside the row.
      const stars = await row
        .locator('.van-rate__item')
        .evaluateAll((items) => items.map((item) => item.getBoundingClientRect()))
      const box = (await row.boundingBox())!
      expect(stars).toHaveLength(5)
      for (const star of stars) {
        // A star at 200.6 beside a first one at 200 passes; one wrapped to the next line is many
        // pixels lower and fails.
        expect(Math.abs(star.top - stars[0]!.top)).toBeLessThanOrEqual(1)
        expect(star.right).toBeLessThanOrEqual(box.x + box.width)
      }
      const title = await row.locator('.shop-card__title').innerText()
      // A click at coordinates lands on whatever lies on top there, stars included. A click on the
      // row's locator would first insist that the row itself receives it.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      const detail = page.locator(`${visible(DETAIL)} .detail__title`)
      await detail.waitFor()
      expect(await detail.innerText()).toBe(title)
      expect(errors, errors.join('\n')).toEqual([])
    },
  )
})
