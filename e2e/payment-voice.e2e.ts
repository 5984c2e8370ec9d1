/*
 * Drives two phone pages against one test server, a merchant's console signed in as shop01 and a
 * member paying as soldier01, and checks how the console shows and speaks the payment.
 * `merchantConsole` puts a recorder around audio playback before the app loads, while `memberPays`
 * goes through the real paying pages and returns the stored amount in cents. The console is opened
 * before the payment in each test, since the announcement has to reach a page that is already
 * open. The expected text and clips are computed from the returned cents.
 */
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { formatYuan } from '../common/amount'
import { announcementClips } from '../common/spoken-amount'
import { makePayeeKey } from '../server/money/payee-keys'
import { gotoApp, openPhonePage } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const DASHBOARD = '/subPackages/business/index'
const SHOP_ORDERS = '/subPackages/business/order/order'
const PAYMENT = '/subPackages/user/pay/payment'
const PAYING = '/subPackages/user/pay/paying'
const PAID = '/subPackages/user/pay/paySuccess'

declare global {
  interface Window {
    /** The clips the page started playing, in order (recorded by the test). */
    playedClips?: string[]
  }
}

/**
 * The merchant's console, open, with every clip it starts playing recorded by name. With
 * `untilTap` the page refuses to play before its first tap, as a browser's autoplay rule does
 * for a page opened without one (this headless browser plays at once).
 */
async function merchantConsole(options: { untilTap?: boolean } = {}) {
  const phone = await openPhonePage(suite.browser)
  // An init script runs before the page's own scripts on every load, so a reload empties
  // `playedClips` and forgets the tap. The function runs inside the browser and can't see
  // `options`, which is why `untilTap` is passed as an argument.
  await phone.page.addInitScript((untilTap) => {
    window.playedClips = []
    let tapped = !untilTap
    // Listening in the capture phase sets the flag before the tapped element's own handlers run,
    // so a `play()` made by that same tap already goes through.
    document.addEventListener('pointerdown', () => (tapped = true), { capture: true })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Refused attempts reject before the push below, so `playedClips` holds only the plays that
      // were let through.
      if (!tapped) return Promise.reject(new DOMException('no tap yet', 'NotAllowedError'))
      window.playedClips!.push(new URL(this.src).pathname.split('/').pop()!.replace('.wav', ''))
      return play.call(this)
    }
  }, options.untilTap ?? false)
  const requested: string[] = []
  // Registered before sign-in and navigation, so clips fetched while the console loads are
  // recorded as well. `continue` still gets the real audio from the server.
  await phone.page.route('**/api/pay/speech/*.wav', async (route) => {
    requested.push(new URL(route.request().url()).pathname.split('/').pop()!.replace('.wav', ''))
    await route.continue()
  })
  await signInAs(phone.page, suite.server, 'shop01')
  await gotoApp(phone.page, `${suite.server.url}#${DASHBOARD}`)
  const console_ = phone.page.locator(visible(DASHBOARD))
  await console_.getByText('收款到账时播报金额').waitFor()
  return { ...phone, console_, requested }
}

/** The member pays the demo shop `amount` yuan through the app's own paying flow. */
async function memberPays(page: Page, amount: string): Promise<number> {
  // The link carries what the payment page needs. The key is made with the running server's secret
  // and the same 1 and 2 that go in as `shopId` and `payeeType`, so change them together.
  const query = new URLSearchParams({
    name: '红梅拥军餐厅',
    shopId: '1',
    payeeType: '2',
    payeeKey: makePayeeKey(suite.server.ctx.payeeSecret, 1, 2),
  })
  await gotoApp(page, `${suite.server.url}#${PAYMENT}?${query.toString()}`)
  const payment = page.locator(visible(PAYMENT))
  await payment.locator('.payment__input').fill(amount)
  await payment.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.payment-sheet').getByRole('button', { name: '去支付' }).click()
  await page
    .frameLocator(`${visible(PAYING)} iframe`)
    .getByRole('button', { name: '确认支付' })
    .click()
  // Waiting for the success page keeps the query below from running before the payment has gone
  // through.
  await page.locator(visible(PAID)).getByText('支付成功').waitFor()
  // The amount paid can be lower than the one typed (payment.e2e.ts sees 100 become 90 at this
  // shop), so it is read from the newest order. This relies on payments to shop 1 running one at a
  // time.
  const order = await suite.server.one<{ cents: number }>(
    sql`SELECT "priceActuallyCents" AS cents FROM "shopOrders" WHERE "shopId" = 1 ORDER BY id DESC`,
  )
  return Number(order?.cents)
}

describe('收款到账 in the merchant console', () => {
  it('announces a member’s payment at once: toast, banner and the spoken clips in order', async () => {
    const merchant = await merchantConsole()
    const member = await openPhonePage(suite.browser)
    await signInAs(member.page, suite.server, 'soldier01')

    const cents = await memberPays(member.page, '1200')
    const text = `收款到账 ${formatYuan(cents)} 元`
    await merchant.page.locator('.van-toast').getByText(text).waitFor()
    await expect(
      merchant.console_.locator('[data-test="payment-banner"]').textContent(),
    ).resolves.toContain(text)
    const clips = announcementClips(cents)
    // Clips start one after another, so the list is polled until it is complete. Comparing arrays
    // also checks the order and any repeated clip.
    await expect
      .poll(() => merchant.page.evaluate(() => window.playedClips), { timeout: 10_000 })
      .toEqual(clips)
    // Sets are compared here because a clip that occurs twice in the announcement need not be
    // fetched twice.
    expect([...new Set(merchant.requested)].sort()).toEqual([...new Set(clips)].sort())
    await merchant.screenshot('payment-voice-announced')

    // Switched off: still shown, not spoken; the choice outlives a reload on this device.
    await merchant.console_.locator('[data-test="payment-voice-switch"]').click()
    await merchant.page.reload()
    await merchant.page.waitForSelector('#launch', { state: 'detached' })
    await merchant.console_.getByText('收款到账时播报金额').waitFor()
    await expect(
      merchant.console_.locator('[data-test="payment-voice-switch"]').getAttribute('aria-checked'),
    ).resolves.toBe('false')
    // Counted after the reload, which started a fresh list, so the first payment's clips are not
    // part of it.
    const before = await merchant.page.evaluate(() => window.playedClips!.length)
    const second = await memberPays(member.page, '8.5')
    await merchant.page
      .locator('.van-toast')
      .getByText(`收款到账 ${formatYuan(second)} 元`)
      .waitFor()
    // The toast alone doesn't prove silence. The pause gives a wrongly started clip time to be
    // recorded before the count is compared.
    await merchant.page.waitForTimeout(300)
    expect(await merchant.page.evaluate(() => window.playedClips!.length)).toBe(before)
    await merchant.screenshot('payment-voice-switched-off')
    expect(merchant.errors).toEqual([])
  })

  it('announces on the console’s own pages too, while the console is beneath them', async () => {
    const merchant = await merchantConsole()
    await merchant.console_.getByText('订单管理').click()
    await merchant.page.waitForSelector(visible(SHOP_ORDERS))
    const member = await openPhonePage(suite.browser)
    await signInAs(member.page, suite.server, 'soldier01')
    const cents = await memberPays(member.page, '20000.5')
    // The toast is looked up on the whole page and not inside `console_`, because the order page
    // is now the one on top.
    await merchant.page
      .locator('.van-toast')
      .getByText(`收款到账 ${formatYuan(cents)} 元`)
      .waitFor()
  })

  it('says when the browser holds the sound until a tap, and speaks the payment at the tap', async () => {
    const merchant = await merchantConsole({ untilTap: true })
    const member = await openPhonePage(suite.browser)
    await signInAs(member.page, suite.server, 'soldier01')
    const cents = await memberPays(member.page, '10.05')
    const notice = merchant.console_.locator('[data-test="payment-sound-blocked"]')
    await notice.getByText('浏览器需先点一下才能播报收款语音').waitFor()
    expect(await merchant.page.evaluate(() => window.playedClips)).toEqual([])
    await merchant.screenshot('payment-voice-blocked')
    // The click's pointerdown lifts the block first, then the button's handler can start playback.
    // No second payment is made, so the clips expected below must come from the one that was held
    // back.
    await notice.getByRole('button', { name: '开启声音' }).click()
    await expect
      .poll(() => merchant.page.evaluate(() => window.playedClips), { timeout: 10_000 })
      .toEqual(announcementClips(cents))
    await notice.waitFor({ state: 'detached' })
  })
})
