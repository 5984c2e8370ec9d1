/*
 * Plays one purchase through from both sides, with a merchant and a member signed in at the same
 * time on one server. What one side produces is the other's input: the saved code picture is
 * scanned by the member, the payment turns up in the merchant's orders, and the member's review
 * turns up in the merchant's reviews. The steps therefore form a single test and cannot be
 * reordered. Amounts and the order number are read along the way and compared on the other side.
 */
import { sql } from 'kysely'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { gotoApp, openPhonePage, tmpDir } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
const DASHBOARD = '/subPackages/business/index'
const SHOP_CODE = '/subPackages/business/wallet/shopQrCode'
const SHOP_ORDERS = '/subPackages/business/order/order'
const SHOP_REVIEWS = '/subPackages/business/judge/judge'
const USER = '/pages/user/user'
const PAYMENT = '/subPackages/user/pay/payment'
const PAYING = '/subPackages/user/pay/paying'
const PAID = '/subPackages/user/pay/paySuccess'
const ORDERS = '/subPackages/user/order/order'
const EVALUATE = '/subPackages/user/order/orderEvaluate'

describe('the money loop, merchant and member side by side', () => {
  it('the member pays the code the merchant shows, and both see the order and its review', async () => {
    // Two separate phone pages, because a session lives in `localStorage` under fixed keys and a
    // second sign-in beside it would overwrite the first.
    const merchant = await openPhonePage(suite.browser)
    const member = await openPhonePage(suite.browser)
    await signInAs(merchant.page, suite.server, 'shop01')
    await signInAs(member.page, suite.server, 'soldier01')

    // The merchant shows the shop code and saves the very picture the page shows.
    await gotoApp(merchant.page, `${suite.server.url}#${DASHBOARD}`)
    await merchant.page.locator(visible(DASHBOARD)).getByText('店铺码管理').click()
    const codePage = merchant.page.locator(visible(SHOP_CODE))
    await codePage.locator('.code-picture__img').waitFor()
    await codePage.getByText('红梅拥军餐厅').waitFor()
    await merchant.screenshot('money-loop-shop-code')
    // Listening for the download starts before the tap that causes it.
    const saving = merchant.page.waitForEvent('download')
    await codePage.getByRole('button', { name: '保存到本地' }).click()
    const download = await saving
    // The picture is saved to a real path, since the member's file input takes it from there. The
    // suggested name keeps the file's extension.
    const codePicture = path.join(tmpDir(), download.suggestedFilename())
    await download.saveAs(codePicture)

    // The member scans that picture from the album and pays.
    await gotoApp(member.page, `${suite.server.url}#${USER}`)
    await member.page.locator(visible(USER)).getByText('扫一扫').click()
    await member.page.getByText('无法使用相机，可从相册选择二维码图片').waitFor()
    // Without a usable camera the scanner offers the album, whose input gets the file directly.
    // The shop's name on the payment page then proves that the picture was read and led to the
    // right shop.
    await member.page.locator('[data-test="code-scanner-album"]').setInputFiles(codePicture)
    const payment = member.page.locator(visible(PAYMENT))
    await payment.getByText('红梅拥军餐厅').waitFor()
    await payment.locator('.payment__input').fill('66.60')
    await payment.getByRole('button', { name: '立即支付' }).click()
    await member.page.locator('.payment-sheet').getByRole('button', { name: '去支付' }).click()
    // The final confirmation sits in an iframe, which locators of the page do not look into.
    const frame = member.page.frameLocator(`${visible(PAYING)} iframe`)
    await frame.getByRole('button', { name: '确认支付' }).click()
    const paid = member.page.locator(visible(PAID))
    await paid.getByText('支付成功').waitFor()
    // The price is taken from the success page and not from the 66.60 typed in, since the amount
    // actually paid may differ from it. Without its currency sign it can be compared with the
    // database and the merchant's list.
    const price = (await paid.locator('.pay-success__price').textContent())!.replace('￥', '')
    // The highest id is the newest order of this shop, the one just paid; its `orderId` is needed
    // again for the review.
    const order = await suite.server.one<{ orderId: string; priceActuallyCents: number }>(
      sql`SELECT "orderId", "priceActuallyCents" FROM "shopOrders" WHERE "shopId" = 1
          ORDER BY id DESC`,
    )
    if (!order) throw new Error('no order stored')
    // Rounding removes the error of binary fractions: 19.99 × 100 gives 1998.9999999999998, not
    // 1999.
    expect(order.priceActuallyCents).toBe(Math.round(Number(price) * 100))

    // The merchant's order list shows the new order at the top.
    await merchant.page.goBack()
    await merchant.page.locator(visible(DASHBOARD)).getByText('订单管理').click()
    const first = merchant.page.locator(`${visible(SHOP_ORDERS)} .order-card`).first()
    await first.waitFor()
    await expect(first.locator('.order-card__amount').textContent()).resolves.toBe(price)
    await expect(first.textContent()).resolves.toContain('店铺码支付（拥军优惠）')
    await merchant.screenshot('money-loop-shop-orders')

    // The member reviews the order.
    await paid.getByRole('button', { name: '完成' }).click()
    await member.page.locator(visible(USER)).getByText('我的消费订单').click()
    // The order just paid is expected at the top of the member's list, so the first row is the one
    // to review.
    const row = member.page.locator(`${visible(ORDERS)} [data-test="order-row"]`).first()
    await row.getByRole('button', { name: '评价' }).click()
    const evaluate = member.page.locator(visible(EVALUATE))
    // Index 3 is the fourth star, which gives the four full stars counted in the merchant's view
    // below.
    await evaluate.locator('.van-rate__item').nth(3).click()
    await evaluate.getByPlaceholder('说说您的消费体验').fill('红烧肉很地道，战友聚餐首选。')
    await evaluate.getByRole('button', { name: '立即评价' }).click()
    // The return to the order list shows that the review has gone through, before the merchant
    // looks for it.
    await member.page.waitForSelector(visible(ORDERS))

    // The merchant's review management shows it with the member's nickname.
    await merchant.page.goBack()
    await merchant.page.locator(visible(DASHBOARD)).getByText('评价管理').click()
    // The review is found by its text, as the shop may have others.
    const review = merchant.page
      .locator(`${visible(SHOP_REVIEWS)} .review-card`)
      .filter({ hasText: '红烧肉很地道，战友聚餐首选。' })
    await review.waitFor()
    await expect(review.locator('.review-card__name').textContent()).resolves.toBe('张卫国')
    await expect(review.locator('.review-card__order').textContent()).resolves.toBe(
      `订单号：${order.orderId}`,
    )
    expect(await review.locator('.van-rate__icon--full').count()).toBe(4)
    // Apart from being listed, the new review has to stand first.
    await expect(
      merchant.page
        .locator(`${visible(SHOP_REVIEWS)} .review-card`)
        .first()
        .textContent(),
    ).resolves.toContain('红烧肉很地道')
    await merchant.screenshot('money-loop-shop-reviews')

    // Each page collects its own errors, so both sides are checked.
    expect(merchant.errors, merchant.errors.join('\n')).toEqual([])
    expect(member.errors, member.errors.join('\n')).toEqual([])
  })
})
