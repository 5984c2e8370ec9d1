/*
 * Pays at the demo shop through a proxy that can cut, delay or withhold chosen requests, and
 * compares what the member is told with what the server stored. The browser loads the app from the
 * proxy, while the tests read and change the suite server's database directly, past any fault. A
 * purchase goes from the payment page through the sheet with the discount to the paying page and
 * ends on a result page. A fault must be set before the step it is to hit, and order counts taken
 * before and after show whether a purchase was stored once or not at all.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadConfig } from '../server/config'
import { makePayeeKey } from '../server/money/payee-keys'
import { gotoApp, openPhonePage } from './helpers/browser'
import { startFaultProxy, type FaultProxy, type FaultRule } from './helpers/fault-proxy'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

// Short waits, so a confirmation or a web view page that never comes is given up on quickly.
const suite = browserSuite({
  payConfirmTimeoutMs: 2_500,
  publicSettings: { ...loadConfig({}).publicSettings, webViewTimeoutMs: 3_000 },
})
let proxy: FaultProxy
beforeAll(async () => {
  proxy = await startFaultProxy(suite.server.url)
})
// The tests share one proxy, so a test that stops halfway would otherwise leave its fault to the
// next one.
afterEach(() => proxy.clear())
afterAll(() => proxy.close())

const PAYMENT = '/subPackages/user/pay/payment'
const PAYING = '/subPackages/user/pay/paying'
const PAID = '/subPackages/user/pay/paySuccess'
const FAILED = '/subPackages/user/pay/payFail'
/**
 * The confirmation and the paying page share one path and differ in the method alone, so a rule
 * needs the method to hit one and spare the other.
 */
const CONFIRM = { path: '/api/pay/jfbPay', method: 'POST' } as const
const PAY_PAGE = { path: '/api/pay/jfbPay', method: 'GET' } as const

const DISCOUNT = '/api/pay/calculateUserPreferential'
/**
 * Counts the orders of all members and shops. Earlier tests leave theirs behind, so a test
 * compares with a count from its own start, not with a fixed number.
 */
const orders = () => suite.server.count(sql`SELECT COUNT(*) FROM "shopOrders"`)
const sheetOf = (page: Page) => page.locator('.payment-sheet')
/**
 * Waits for the sheet to finish sliding in (and, with `inside`, its controls to finish changing),
 * so that a screenshot shows it as it stays. The loading spinner turns for ever: `inside` is off then.
 */
const sheetSettled = (page: Page, inside = true) =>
  page.waitForFunction((subtree) => {
    // A sheet that is not in the document yet counts as unsettled, so this may be called right
    // after the tap. With `subtree` off, only animations of the sheet element itself are looked
    // at.
    const sheet = document.querySelector('.payment-sheet')
    return sheet !== null && sheet.getAnimations({ subtree }).length === 0
  }, inside)

/** The member on the payment page of the demo shop's code, as a scan opens it. */
async function memberAtShop(options: { elder?: boolean } = {}) {
  const phone = await openPhonePage(suite.browser)
  // The look is kept with the account; each journey sets the one it wants.
  await suite.server.run(
    sql`UPDATE users SET "elderMode" = ${options.elder ? 1 : 0} WHERE username = 'soldier01'`,
  )
  await signInAs(phone.page, suite.server, 'soldier01')
  // The key is made with the running server's own secret from 1 and 2, the values the query
  // carries as `shopId` and `payeeType`, so it cannot be written here as a fixed text.
  const secret = suite.server.ctx.payeeSecret
  const query = new URLSearchParams({
    name: '红梅拥军餐厅',
    shopId: '1',
    payeeType: '2',
    payeeKey: makePayeeKey(secret, 1, 2),
  })
  // The app is opened at the proxy's address, not the server's; otherwise the rules would have
  // nothing to act on.
  await gotoApp(phone.page, `${proxy.url}#${PAYMENT}?${query.toString()}`)
  return phone
}

/** Types the amount, opens the sheet and taps "去支付", up to the server's paying page. */
async function startPurchase(page: Page, amount = '100') {
  const payment = page.locator(visible(PAYMENT))
  await payment.locator('.payment__input').fill(amount)
  await payment.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.payment-sheet').getByRole('button', { name: '去支付' }).click()
  // Waits for the app's paying page but not for the content of its frame. The tests in which that
  // content fails to load rely on getting this far.
  await page.waitForSelector(visible(PAYING))
}

/**
 * The server's page sits in an iframe, which ordinary locators of the page do not enter. The frame
 * is looked up at each use, so this also works after a retry has loaded it again.
 */
const frameOf = (page: Page) => page.frameLocator(`${visible(PAYING)} iframe`)

async function confirm(page: Page) {
  await frameOf(page).getByRole('button', { name: '确认支付' }).click()
}

async function expectPaid(page: Page) {
  const paid = page.locator(visible(PAID))
  await paid.getByText('支付成功').waitFor()
  // `startPurchase` enters 100 unless told otherwise, and the shop's rule takes 10 percent off:
  // 100 less 10 is 90.
  await expect(paid.locator('.pay-success__price').textContent()).resolves.toBe('￥90')
}

/** After one purchase's success: a deliberate second purchase stores a second order. */
async function buyAgain(page: Page, before: number) {
  // A rule without `times` stays in force and would hit the second confirmation as well, so it is
  // removed first.
  proxy.clear()
  await page.locator(visible(PAID)).getByRole('button', { name: '完成' }).click()
  const secret = suite.server.ctx.payeeSecret
  const query = new URLSearchParams({
    name: '红梅拥军餐厅',
    shopId: '1',
    payeeType: '2',
    payeeKey: makePayeeKey(secret, 1, 2),
  })
  // The payment page is opened by its address again, as a new scan would do. The second order thus
  // comes from a new purchase and not from a repeated confirmation.
  await page.goto(`${proxy.url}#${PAYMENT}?${query.toString()}`)
  await page.waitForSelector(visible(PAYMENT))
  await startPurchase(page)
  await confirm(page)
  await expectPaid(page)
  expect(await orders()).toBe(before + 1)
}

describe('paying through a failing network', () => {
  // In these cases the server stores the order and only its answer is lost or late, so the member
  // must still reach the success page. With `times: 1` a request sent again gets through, and it
  // must not store a second order.
  it.each<[string, FaultRule]>([
    ['its answer is cut after the server stored it', { ...CONFIRM, fault: 'cut' }],
    [
      'its first answer is cut and the browser may send it again',
      { ...CONFIRM, fault: 'cut', times: 1 },
    ],
    ['its answer is slower than the paying page waits', { ...CONFIRM, fault: 'slow', ms: 6_000 }],
  ])('shows the success when the confirmation is stored but %s', async (_case, rule) => {
    const { page, screenshot } = await memberAtShop()
    const before = await orders()
    await startPurchase(page)
    // The fault is set once the paying page is up, just before the tap it concerns. The slow
    // rule's 6,000 ms outlast the suite's `payConfirmTimeoutMs` of 2,500, so the page stops
    // waiting before the answer comes.
    proxy.fault(rule)
    await confirm(page)
    await expectPaid(page)
    // Adding `times` keeps the two cut cases from writing one picture: they give
    // `pay-fault-cut-paid` and `pay-fault-cut1-paid`.
    await screenshot(`pay-fault-${rule.fault}${rule.times ?? ''}-paid`)
    expect(await orders()).toBe(before + 1)
    await buyAgain(page, before + 1)
  })

  // Here the confirmation does not reach the server in time. A reset one is not passed on, and a
  // delayed one is held for 5,000 ms, twice the 2,500 ms the paying page waits.
  it.each<[string, FaultRule]>([
    ['is reset before it reaches the server', { ...CONFIRM, fault: 'reset' }],
    ['is held past the wait and arrives late', { ...CONFIRM, fault: 'delay', ms: 5_000 }],
  ])('shows the failure, and stores nothing, when the confirmation %s', async (_case, rule) => {
    const { page, screenshot } = await memberAtShop()
    const before = await orders()
    await startPurchase(page)
    proxy.fault(rule)
    await confirm(page)
    const failed = page.locator(visible(FAILED))
    await failed.getByText('支付失败').waitFor()
    await expect(failed.locator('[data-test="pay-fail-msg"]').textContent()).resolves.toBe(
      '支付未完成，请重新扫码支付',
    )
    await screenshot(`pay-fault-${rule.fault}-failed`)
    if (rule.fault === 'delay') {
      // The held confirmation reaches the server after the member was told; it must not pay.
      await expect.poll(() => proxy.forwarded, { timeout: 10_000 }).toBe(1)
    }
    // Counted after the held request was passed on; an earlier count would say nothing about what
    // the late arrival does.
    expect(await orders()).toBe(before)
  })

  it('after going back during a slow confirmation shows its success instead of the sheet', async () => {
    const { page, screenshot } = await memberAtShop()
    const before = await orders()
    await startPurchase(page)
    proxy.fault({ ...CONFIRM, fault: 'slow', ms: 30_000 })
    await confirm(page)
    // The order must be stored before the member goes back, or this would become the case of the
    // next test. The database shows it while the answer is still being held.
    await expect.poll(orders).toBe(before + 1)
    await page.goBack()
    await expectPaid(page)
    await screenshot('pay-fault-back-paid')
    expect(await orders()).toBe(before + 1)
    await buyAgain(page, before + 1)
  })

  it('after going back before a held confirmation reached the server lets the member pay once', async () => {
    const { page } = await memberAtShop()
    const before = await orders()
    await startPurchase(page)
    proxy.fault({ ...CONFIRM, fault: 'delay', ms: 4_000, times: 1 })
    await confirm(page)
    // Going back happens within the 4,000 ms of the hold, so the server knows of no payment yet,
    // and the payment page is shown instead of the success.
    await page.goBack()
    await page.waitForSelector(visible(PAYMENT))
    // The sheet is still open on return, so no amount is typed again. The rule's single use is
    // spent on the first confirmation, and the second one passes freely.
    await page.locator('.payment-sheet').getByRole('button', { name: '去支付' }).click()
    await page.waitForSelector(visible(PAYING))
    await confirm(page)
    await expectPaid(page)
    // The held first confirmation reaches the server last, and is refused.
    await expect.poll(() => proxy.forwarded, { timeout: 10_000 }).toBe(1)
    expect(await orders()).toBe(before + 1)
  })

  it.each<[string, FaultRule]>([
    ['cut', { ...PAY_PAGE, fault: 'cut' }],
    ['never answered', { ...PAY_PAGE, fault: 'hang' }],
  ])('offers to load a paying page again when it is %s', async (_case, rule) => {
    const { page, screenshot, errors } = await memberAtShop()
    const before = await orders()
    // Set before the purchase starts, since the paying page itself is to fail. For the request
    // that is never answered, the suite's `webViewTimeoutMs` of 3,000 ends the wait.
    proxy.fault(rule)
    await startPurchase(page)
    const failed = page.locator(`${visible(PAYING)} [data-test="web-view-failed"]`)
    await failed.getByText('页面加载失败，请检查网络后重试').waitFor()
    await screenshot(`pay-fault-page-${rule.fault}`)
    proxy.clear()
    await failed.getByRole('button', { name: '重试' }).click()
    await confirm(page)
    await expectPaid(page)
    expect(await orders()).toBe(before + 1)
    // The failed loads themselves, and the sign-in script of the test refused by the browser's
    // own error page.
    const unexpected = errors.filter(
      (e) => !/ERR_|Failed to load|'sessionStorage'.*Access is denied/.test(e),
    )
    expect(unexpected, unexpected.join('\n')).toEqual([])
  })

  it('offers to load a page again when its code does not arrive', async () => {
    const { page, screenshot } = await memberAtShop()
    const before = await orders()
    // The result pages come with the paying page: when one cannot be fetched, neither is opened.
    proxy.fault({ path: /\/assets\/paySuccess-[^/]+\.js$/, fault: 'reset' })
    await startPurchase(page)
    const failed = page.locator(`${visible(PAYING)} [data-test="page-load-failed"]`)
    await failed.getByText('网络异常').waitFor()
    // Code that cannot be fetched must be reported as network trouble and not as a feature that is
    // not open yet.
    await expect(page.getByText('该功能暂未开放，敬请期待').count()).resolves.toBe(0)
    await screenshot('pay-fault-page-code')
    proxy.clear()
    await failed.getByRole('button', { name: '重新加载' }).click()
    await confirm(page)
    // The success page's code came with the paying page: it opens with the network down.
    proxy.fault({ path: /^\/assets\//, fault: 'reset' })
    await expectPaid(page)
    expect(await orders()).toBe(before + 1)
  })

  it('says the network failed when nothing answers, and offers no payment', async () => {
    const { page, screenshot } = await memberAtShop()
    const before = await orders()
    proxy.fault({ path: /^\/api\//, fault: 'reset' })
    const payment = page.locator(visible(PAYMENT))
    await payment.locator('.payment__input').fill('100')
    // Three rounds show that a failed try leaves nothing behind that spoils the next: each tap
    // brings the message again, and a sheet that can be closed.
    for (let tap = 0; tap < 3; tap++) {
      await payment.getByRole('button', { name: '立即支付' }).click()
      await page.locator('.van-toast').getByText('网络异常，请检查网络后重试').waitFor()
      const sheet = sheetOf(page)
      await sheet.getByText('网络不佳，优惠信息获取失败，请重试').waitFor()
      await expect(sheet.getByRole('button', { name: '去支付' }).count()).resolves.toBe(0)
      await sheet.locator('.van-popup__close-icon').click()
      // Once the sheet has gone, the next round cannot mistake this round's message for its own.
      await sheet.waitFor({ state: 'hidden' })
    }
    await screenshot('pay-fault-no-server')
    expect(await orders()).toBe(before)
  })

  it('says the network failed when signing in cannot reach the server', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${proxy.url}#/subPackages/login/chooseRole`)
    await page
      .locator(visible('/subPackages/login/chooseRole'))
      .locator('[data-role="soldier"]')
      .click()
    const login = page.locator(visible('/subPackages/login/login'))
    // The picture is fetched before the fault is set, so that the reset meets the sign-in request.
    // The code typed below need not match it, as the request does not get through to be checked.
    await login.locator('.login__picture img').waitFor()
    proxy.fault({ path: /^\/api\//, fault: 'reset' })
    await login.getByPlaceholder('请输入会员名').fill('soldier01')
    await login.getByPlaceholder('请输入密码').fill('Demo@2026')
    await login.getByPlaceholder('请输入验证码').fill('abcd')
    await login.getByRole('button', { name: '登录' }).click()
    await screenshot('pay-fault-sign-in-tapped')
    await page.locator('.van-toast').getByText('网络异常，请检查网络后重试').waitFor()
    await screenshot('pay-fault-sign-in')
    proxy.clear()
  })
})

describe('the discount in the sheet', () => {
  /** The sheet after "立即支付", waiting for the discount or showing what came of it. */
  async function tapPay(page: Page, amount = '100') {
    const payment = page.locator(visible(PAYMENT))
    await payment.locator('.payment__input').fill(amount)
    await payment.getByRole('button', { name: '立即支付' }).click()
    // The sheet is handed back without waiting for its content, which lets a test catch the
    // loading state.
    return sheetOf(page)
  }

  /** The sheet with the server's figure, then the paying page, which shows the same figure. */
  async function payShown(page: Page, payable: string) {
    const sheet = sheetOf(page)
    await expect(sheet.locator('[data-test="payable"]').textContent()).resolves.toBe(`￥${payable}`)
    await sheet.getByRole('button', { name: '去支付' }).click()
    await page.waitForSelector(visible(PAYING))
    const frame = frameOf(page)
    // One figure is drawn by the app's sheet and the other by the page in the frame; they must
    // agree before the member confirms.
    await expect(frame.locator('.total strong').textContent()).resolves.toBe(`￥${payable}`)
  }

  it.each([
    ['default', false],
    ['elder', true],
  ])(
    'waits, then says a 500 answer failed with 重试, then shows and pays the server figure (%s look)',
    async (look, elder) => {
      const { page, screenshot } = await memberAtShop({ elder })
      expect(await page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(
        elder,
      )
      const before = await orders()
      let release = () => {}
      // The promise's function runs at once and puts its own resolver into `release`. Until the
      // test calls that, the request stays open, so the loading state lasts as long as the checks
      // and the picture need.
      const held = new Promise<void>((resolve) => (release = resolve))
      // The browser side answers this request itself; the 500 is made here and the server is not
      // asked.
      await page.route(`**${DISCOUNT}?*`, async (route) => {
        await held
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: '服务繁忙' }),
        })
      })
      const sheet = await tapPay(page)
      await sheet.getByText('正在获取优惠信息…').waitFor()
      await expect(sheet.getByRole('button', { name: '去支付' }).isDisabled()).resolves.toBe(true)
      await sheetSettled(page, false)
      await screenshot(`pay-discount-${look}-loading`)
      release()
      await sheet.getByText('优惠信息获取失败，请重试').waitFor()
      await expect(sheet.getByText('优惠').count()).resolves.toBe(1) // the message alone, no ¥0
      await sheetSettled(page)
      await expect(sheet.getByRole('button', { name: '去支付' }).count()).resolves.toBe(0)
      await screenshot(`pay-discount-${look}-failed`)
      // Without the route, the retry goes on to the real server, whose figure for 100 is a
      // discount of 10.
      await page.unroute(`**${DISCOUNT}?*`)
      await sheet.getByRole('button', { name: '重试' }).click()
      await expect(sheet.locator('[data-test="discount"]').textContent()).resolves.toContain('10')
      // The amount typed at the start must outlast both the failure and the retry.
      await expect(page.locator(`${visible(PAYMENT)} .payment__input`).inputValue()).resolves.toBe(
        '100',
      )
      await sheetSettled(page)
      await screenshot(`pay-discount-${look}-known`)
      await payShown(page, '90')
      // Nothing changed between the sheet and the paying page, so the note about a changed amount
      // must be absent. The last test covers the case where it appears.
      await expect(frameOf(page).locator('[data-test="payable-changed"]').count()).resolves.toBe(0)
      await confirm(page)
      await expectPaid(page)
      expect(await orders()).toBe(before + 1)
    },
  )

  it.each<[string, FaultRule]>([
    ['never answered', { path: DISCOUNT, fault: 'hang' }],
    ['cut after the server answered', { path: DISCOUNT, fault: 'cut' }],
  ])('offers 重试 within a few seconds when the request is %s', async (_case, rule) => {
    const { page, screenshot } = await memberAtShop()
    // Set before the tap, because opening the sheet is what asks for the discount.
    proxy.fault(rule)
    const sheet = await tapPay(page)
    // The time-out is 5 s; the fault this mends showed nothing for 15 s and more.
    await sheet.getByText('网络不佳，优惠信息获取失败，请重试').waitFor({ timeout: 8_000 })
    await sheetSettled(page)
    await screenshot(`pay-discount-${rule.fault}`)
    proxy.clear()
    await sheet.getByRole('button', { name: '重试' }).click()
    await payShown(page, '90')
    await confirm(page)
    await expectPaid(page)
  })

  it('says so before paying when the discount changed after the sheet showed it', async () => {
    const { page, screenshot } = await memberAtShop()
    await tapPay(page)
    // The sheet must have shown 90 before the rule changes. Had it changed sooner, the sheet would
    // show 80 itself and there would be no difference to announce.
    await expect(sheetOf(page).locator('[data-test="payable"]').textContent()).resolves.toBe('￥90')
    // Changes the shop's rule directly in the database: with 10 percent off, 100 is paid as 90,
    // and with 20 percent as 80.
    const setPercent = (percent: number) =>
      suite.server.run(
        sql`UPDATE "shopDiscountRules" SET "discountPercent" = ${percent}
            WHERE "shopId" = 1 AND "soldierType" = 0`,
      )
    await setPercent(20)
    try {
      await sheetOf(page).getByRole('button', { name: '去支付' }).click()
      await page.waitForSelector(visible(PAYING))
      const frame = frameOf(page)
      await expect(frame.locator('[data-test="payable-changed"]').textContent()).resolves.toBe(
        '优惠信息已更新：实付金额为￥80（付款前显示￥90），请确认后再支付',
      )
      await screenshot('pay-discount-changed')
      await confirm(page)
      const paid = page.locator(visible(PAID))
      await paid.getByText('支付成功').waitFor()
      await expect(paid.locator('.pay-success__price').textContent()).resolves.toBe('￥80')
    } finally {
      // The other tests use the same database and expect 10 percent, so the rule is put back even
      // when an expectation above fails.
      await setPercent(10)
    }
  })
})
