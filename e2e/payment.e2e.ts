/*
 * Pays the demo shop as a member, from reading the shop's code out of a picture to finding the
 * order in the list, and checks the amounts on the way. The code is saved as a PNG once before the
 * tests, and `scanAndType` feeds it to the scanner and stops with the payment sheet open, so each
 * test decides how to go on. One test completes the payment and compares month totals, another
 * lets the certificate expire midway and then pays again from the same sheet. The remaining cases
 * open single member pages and take a screenshot of each.
 */
import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhonePage, tmpDir } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
let codePicture: string

const USER = '/pages/user/user'
const PAYMENT = '/subPackages/user/pay/payment'
const PAYING = '/subPackages/user/pay/paying'
const ORDERS = '/subPackages/user/order/order'

beforeAll(async () => {
  // The merchant's shop code, fetched as the merchant's code page fetches it.
  const answer = await fetch(`${suite.server.url}/api/pay/currentShopPayeeRQ?payeeType=2`, {
    headers: { Authorization: suite.server.tokenFor('shop01') },
  })
  // The endpoint answers with a JSON string holding a data URL. Its prefix has to go before
  // decoding, or its letters would be decoded as base64 too and the file would not be a PNG.
  const dataUrl = (await answer.json()) as string
  codePicture = path.join(tmpDir(), 'shop-code.png')
  fs.writeFileSync(
    codePicture,
    Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'),
  )
})

/** The month total shown on the order list, which it opens from the user centre. */
async function monthTotal(page: Page): Promise<number> {
  // Needs the user centre on screen and leaves the order list open, so a caller that wants the
  // user centre again must go back itself.
  await page.locator(visible(USER)).getByText('我的消费订单').click()
  // Waits for at least one row, so the member must already have an order; with an empty list this
  // times out.
  await page.waitForSelector(`${visible(ORDERS)} [data-test="order-row"]`)
  const text = await page.locator(`${visible(ORDERS)} [data-test="month-total"]`).textContent()
  return Number(text)
}

/** Scans the shop code the way a member picks its picture from the album, and types the amount. */
async function scanAndType(page: Page, amount: string) {
  await page.locator(visible(USER)).getByText('扫一扫').click()
  await page.waitForSelector('[data-test="code-scanner"]')
  // No camera in the test browser: the view offers the album.
  await page.getByText('无法使用相机，可从相册选择二维码图片').waitFor()
  // Hands the file straight to the input, with no system file dialog to operate.
  await page.locator('[data-test="code-scanner-album"]').setInputFiles(codePicture)
  await page.waitForSelector(visible(PAYMENT))
  const payment = page.locator(visible(PAYMENT))
  // The shop's name was never typed in, so seeing it shows that the picture was decoded and led to
  // the right shop.
  await payment.getByText('红梅拥军餐厅').waitFor()
  await payment.locator('.payment__input').fill(amount)
  await payment.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.payment-sheet').getByText('去支付').waitFor()
}

describe('paying the demo shop in a browser', () => {
  it('scans the shop code from the album, pays it and finds the order in this month', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await page.goto(`${suite.server.url}#${USER}`)
    await page.waitForSelector(visible(USER))
    await page.waitForSelector('#launch', { state: 'detached' })
    await page.locator(visible(USER)).getByText('我的军人资料').waitFor()
    await screenshot('payment-user-centre')

    const before = await monthTotal(page)
    await screenshot('payment-orders-before')
    // Both the scan button and the next `monthTotal` start from the user centre.
    await page.goBack()
    await page.waitForSelector(visible(USER))

    await page.locator(visible(USER)).getByText('扫一扫').click()
    await page.getByText('无法使用相机，可从相册选择二维码图片').waitFor()
    await screenshot('payment-scanner')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('[data-test="code-scanner"]').count()).resolves.toBe(0)

    await scanAndType(page, '100')
    const sheet = page.locator('.payment-sheet')
    // The sheet splits the typed 100 into 90 payable and 10 discount. The paying page, the success
    // page and the order must all repeat the 90.
    expect(await sheet.locator('[data-test="payable"]').textContent()).toBe('￥90')
    expect((await sheet.locator('[data-test="discount"]').textContent())?.trim()).toBe(
      '优惠：￥ 10',
    )
    await page.waitForTimeout(1000)
    await screenshot('payment-sheet')

    await sheet.getByRole('button', { name: '去支付' }).click()
    await page.waitForSelector(visible(PAYING))
    const frame = page.frameLocator(`${visible(PAYING)} iframe`)
    await frame.getByText('实付金额').waitFor()
    expect(await frame.locator('.total strong').textContent()).toBe('￥90')
    await screenshot('payment-paying')
    await frame.getByRole('button', { name: '确认支付' }).click()

    const success = page.locator(visible('/subPackages/user/pay/paySuccess'))
    await success.getByText('支付成功').waitFor()
    await success.getByText('红梅拥军餐厅').waitFor()
    expect(await success.locator('.pay-success__price').textContent()).toBe('￥90')
    await screenshot('payment-success')

    await success.getByRole('button', { name: '完成' }).click()
    await page.waitForSelector(visible(USER))
    const after = await monthTotal(page)
    // The totals are yuan held as floating-point numbers, so their difference is turned into cents
    // and rounded: 90.00 more gives 9000, whatever tiny remainder the subtraction leaves.
    expect(Math.round((after - before) * 100)).toBe(9000)
    const first = page.locator(`${visible(ORDERS)} [data-test="order-row"]`).first()
    await expect(first.textContent()).resolves.toContain('红梅拥军餐厅')
    await expect(first.textContent()).resolves.toContain('总价：￥90')
    await screenshot('payment-orders-after')

    await first.getByRole('button', { name: '查看详情' }).click()
    await page
      .locator(visible('/subPackages/user/order/orderDetail'))
      .getByText('实付金额：￥90')
      .waitFor()
    await screenshot('payment-order-detail')
    await page.goBack()
    // A locator is looked up anew at each use, so `first` still works after leaving the list and
    // coming back.
    await first.getByRole('button', { name: '评价' }).click()
    await page
      .locator(visible('/subPackages/user/order/orderEvaluate'))
      .getByText('立即评价')
      .waitFor()
    await screenshot('payment-order-evaluate')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('ends a failing payment on the failure page with its message, and stores no order', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await page.goto(`${suite.server.url}#${USER}`)
    await page.waitForSelector(visible(USER))
    const count = () => suite.server.count(sql`SELECT COUNT(*) FROM "shopOrders"`)
    // Taken before paying, so the checks below compare with the orders already stored and don't
    // depend on what other tests added.
    const orders = await count()

    await scanAndType(page, '25.5')
    await page.locator('.payment-sheet').getByRole('button', { name: '去支付' }).click()
    const frame = page.frameLocator(`${visible(PAYING)} iframe`)
    // The button must be there before the update below, which can only expire a certificate that
    // has already been issued.
    await frame.getByRole('button', { name: '确认支付' }).waitFor()
    // The certificate runs out while the member looks at the paying page.
    await suite.server.run(sql`UPDATE "payCerts" SET "expiresAt" = 0 WHERE "usedAt" IS NULL`)
    await frame.getByRole('button', { name: '确认支付' }).click()

    const fail = page.locator(visible('/subPackages/user/pay/payFail'))
    await fail.getByText('支付失败').waitFor()
    expect(await fail.locator('[data-test="pay-fail-msg"]').textContent()).toBe(
      '支付凭证已过期，请重新扫码支付',
    )
    await screenshot('payment-fail')
    expect(await count()).toBe(orders)

    // Back on the payment page the sheet is still open; a new "去支付" gets a new certificate.
    await page.goBack()
    await page.waitForSelector(visible(PAYMENT))
    await page.locator('.payment-sheet').getByRole('button', { name: '去支付' }).click()
    await page
      .frameLocator(`${visible(PAYING)} iframe`)
      .getByRole('button', { name: '确认支付' })
      .click()
    // The typed 25.5 is still in effect after the failure: less the same tenth, 2.55, it comes to
    // 22.95.
    await page.locator(visible('/subPackages/user/pay/paySuccess')).getByText('￥22.95').waitFor()
    // Exactly one more than at the start: the refused attempt added nothing and the second one
    // added a single order.
    expect(await count()).toBe(orders + 1)
    // The refused confirmation is the one failed request of this journey.
    const unexpected = errors.filter((e) => !/status of 400/.test(e))
    expect(unexpected, unexpected.join('\n')).toEqual([])
  })

  it.each([
    ['/subPackages/user/wallet/wallet', 'payment-wallet', '到店消费'],
    ['/subPackages/user/idCode/idCode', 'payment-id-code', '秒后失效'],
    ['/subPackages/user/soldierInfo/soldierInfo', 'payment-soldier-info', '退役军人证件'],
  ])('shows %s', async (path, name, text) => {
    // Inside this callback `path` is the route from the table and hides the imported `node:path`
    // module.
    const { page, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await page.goto(`${suite.server.url}#${path}`)
    // `first()` is needed because a locator that matches several elements makes `waitFor` fail,
    // and the text may occur more than once on a page.
    await page.locator(visible(path)).getByText(text).first().waitFor()
    await page.waitForSelector('#launch', { state: 'detached' })
    await screenshot(name)
  })
})
