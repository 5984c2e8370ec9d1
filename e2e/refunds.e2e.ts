/*
 * Follows one refund from the merchant's dialog to each place that reports it, in two phone pages
 * opened one after the other. The order is written straight to the database, and the refund is
 * made by clicking through the app. Wallet, bill, check page, exported statement, order detail and
 * inbox then have to show it. The steps share `paid` and `shop` and build on each other: the
 * refused second refund needs the first one stored, and the later amounts assume exactly one
 * refund of 20.5.
 */
import { sql } from 'kysely'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { formatYuan } from '../common/amount'
import { localDateTime } from '../server/db/local-time'
import * as orders from '../server/db/orders-repo'
import { checkStatement } from '../server/statements'
import { gotoApp, openPhonePage } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const ORDERS = '/subPackages/business/order/order'
const WALLET = '/subPackages/business/wallet'
const MEMBER_ORDERS = '/subPackages/user/order/order'
const DETAIL = '/subPackages/user/order/orderDetail'
const INBOX = '/subPackages/index/message/message'

describe('a refund in a browser', () => {
  it('a merchant refunds part of an order, the wallet counts it and the member sees it on the order', async () => {
    const server = suite.server
    const shop = await server.one<{ id: number }>(
      sql`SELECT s.id FROM shops s JOIN users u ON u.id = s."userId" WHERE u.username = 'shop01'`,
    )
    const memberId = await server.userId('soldier01')
    // The newest order of both lists: paid a moment ago.
    const paid = await server.ctx.write((tx) =>
      orders.insert(tx, {
        userId: memberId,
        shopId: Number(shop?.id),
        name: '到店消费',
        payeeType: 2,
        priceCents: 96_00,
        priceDiscountCents: 8_00,
        priceActuallyCents: 88_00,
        remak: '店铺码支付（拥军优惠）',
        createdAt: localDateTime(new Date()),
      }),
    )

    const merchant = await openPhonePage(suite.browser)
    await signInAs(merchant.page, server, 'shop01')
    await gotoApp(merchant.page, `${server.url}#${ORDERS}`)
    const list = merchant.page.locator(visible(ORDERS))
    const card = list.locator('.order-card').first()
    // The card is picked by position, so this wait also proves that the first card shows the 88_00
    // cents actually paid, not the 96_00 list price.
    await card.getByText('88元').waitFor()
    await card.getByRole('button', { name: '退款' }).click()
    const dialog = merchant.page.locator('.van-dialog')
    await dialog.getByPlaceholder('最多88元').fill('20.5')
    await dialog.getByPlaceholder('请填写退款原因').fill('多收了一份菜')
    // The pause only serves the picture; no check depends on it.
    await merchant.page.waitForTimeout(300)
    await merchant.screenshot('refund-dialog')
    await dialog.getByRole('button', { name: '确认退款' }).click()
    await merchant.page.getByText('已退款20.5元').waitFor()
    // 88 − 20.5 leaves 67.5. The text appears on the card without a reload.
    await card.getByText('可退67.5元').waitFor()

    // A second refund over what is left is refused with its reason; the form stays open.
    await card.getByRole('button', { name: '退款' }).click()
    // 70 is under the order's 88 but over the 67.5 left, so only a check that counts the earlier
    // refund can refuse it. The placeholder still names the full 88.
    await dialog.getByPlaceholder('最多88元').fill('70')
    await dialog.getByPlaceholder('请填写退款原因').fill('再退')
    await dialog.getByRole('button', { name: '确认退款' }).click()
    await merchant.page.getByText('退款金额超过可退金额（剩余67.5元）').waitFor()
    // The refused form has to be cancelled by hand. The row count that follows then shows that the
    // refusal stored nothing.
    await dialog.getByRole('button', { name: '取消' }).click()
    const stored = await server.count(
      sql`SELECT COUNT(*) FROM "shopRefunds" WHERE "orderId" = ${paid.id}`,
    )
    expect(stored).toBe(1)

    // The wallet's balance is the shop's takings less its refunds.
    const figures = await server.one<{ paid: number; back: number }>(
      sql`SELECT (SELECT COALESCE(SUM("priceActuallyCents"), 0) FROM "shopOrders" WHERE "shopId" = ${Number(shop?.id)}) AS paid,
                 (SELECT COALESCE(SUM(cents), 0) FROM "shopRefunds" WHERE "shopId" = ${Number(shop?.id)}) AS back`,
    )
    // Both sums cover the whole shop, so orders and refunds from before this test are counted as
    // well. This order adds 8800 − 2050 = 6750 cents.
    const balance = Number(figures?.paid) - Number(figures?.back)
    await gotoApp(merchant.page, `${server.url}#${WALLET}/wallet`)
    const wallet = merchant.page.locator(visible(`${WALLET}/wallet`))
    // Without the padding, 6705 cents would read ￥67.5 instead of ￥67.05.
    const cents = String(balance % 100).padStart(2, '0')
    await wallet.getByText(`￥${Math.floor(balance / 100)}.${cents}`).waitFor()
    await wallet.getByText('-20.5').waitFor()
    // A toast still on screen would end up in the picture.
    await merchant.page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    await merchant.screenshot('refund-wallet')
    await wallet.getByText('更多').click()
    await merchant.page
      .locator(`${visible(`${WALLET}/bill`)} .bill-list__row`)
      .first()
      .waitFor()
    await merchant.screenshot('refund-bill')
    // Going back makes the wallet the visible page again, so the `wallet` locator finds its
    // buttons.
    await merchant.page.goBack()
    await wallet.getByText('对账').click()
    const check = merchant.page.locator(visible(`${WALLET}/checkOrder`))
    await check.getByText('-20.5').waitFor()
    await merchant.page.waitForTimeout(300)
    await merchant.screenshot('refund-check-order')
    // The month's statement downloads and passes its check, the refund among its rows.
    const downloading = merchant.page.waitForEvent('download')
    // The wait for the download is registered before these clicks and awaited after them; an event
    // fired in between would otherwise be missed.
    await check.getByText('导出对账单').click()
    await merchant.page.locator('.van-action-sheet').getByText('CSV 文件').click()
    const download = await downloading
    const text = fs.readFileSync(await download.path(), 'utf8')
    // Rows name the order by its `orderId`, the number people see, while the refund table refers
    // to the numeric `id`.
    expect(text).toContain(`退款,${paid.orderId}`)
    expect(await checkStatement(text)).toMatchObject({ ok: true })
    // The one refused refund is the browser's only complaint.
    expect(merchant.errors).toEqual([expect.stringContaining('status of 400')])

    // The member's page opens after the refund is stored, so it shows what a fresh load brings,
    // not a live update.
    const member = await openPhonePage(suite.browser)
    await signInAs(member.page, server, 'soldier01')
    await gotoApp(member.page, `${server.url}#${MEMBER_ORDERS}`)
    const mine = member.page.locator(visible(MEMBER_ORDERS))
    const row = mine.locator('[data-test="order-row"]').first()
    await row.getByText('￥88').waitFor()
    await row.getByRole('button', { name: '查看详情' }).click()
    const detail = member.page.locator(visible(DETAIL))
    await detail.getByText(paid.orderId).waitFor()
    const refunds = detail.locator('[data-test="refunds"]')
    // `first()` is needed where the amount can stand more than once in the block: a strict locator
    // throws on several matches.
    await refunds
      .getByText(`￥${formatYuan(20_50)}`)
      .first()
      .waitFor()
    await refunds.getByText('原因：多收了一份菜').waitFor()
    await member.page.waitForTimeout(300)
    await member.screenshot('refund-member-order')

    // The refund is a notice in the member's inbox.
    await gotoApp(member.page, `${server.url}#${INBOX}`)
    const inbox = member.page.locator(visible(INBOX))
    // The notice gives shop and amount in its title line, then the order number with the
    // merchant's reason, word for word as typed in the dialog.
    await inbox.getByText('红梅拥军餐厅已退款20.5元').waitFor()
    await inbox.getByText(`订单号 ${paid.orderId}：多收了一份菜`).waitFor()
    expect(member.errors).toEqual([])
  })
})
