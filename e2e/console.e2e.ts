/*
 * Takes the merchant console through a phone-sized browser as shop01: every page in turn with a
 * screenshot, then saving the shop's profile, then two devices editing the same profile. Expected
 * values come from the shops and orders tables where they can, so the page is compared with the
 * server's own record. The profile tests write to the same shop row, so they read its present
 * values first. shoot() is the common step that waits for a page to settle before its picture is
 * taken.
 */
import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { gotoApp, openPhonePage, tmpDir } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
const BUSINESS = '/subPackages/business'
const DASHBOARD = `${BUSINESS}/index`
const WALLET = `${BUSINESS}/wallet`

/** Waits for the page of `path` to be on top with every picture loaded, then takes its picture. */
async function shoot(page: Page, screenshot: (name: string) => Promise<string>, path: string) {
  await page.waitForSelector(visible(path))
  // naturalWidth is 0 for a broken picture, so one that fails to load keeps this waiting until it
  // times out, and the test fails.
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    visible(path),
  )
  // Let toasts and sheets finish their transitions.
  await page.waitForTimeout(400)
  // Cuts the common prefix and its slash, then joins the rest:
  // "/subPackages/business/wallet/shopInfo" becomes "console-wallet-shopInfo".
  return screenshot(`console-${path.slice(BUSINESS.length + 1).replace(/\//g, '-')}`)
}

async function openConsole(page: Page) {
  await signInAs(page, suite.server, 'shop01')
  await gotoApp(page, `${suite.server.url}#${DASHBOARD}`)
  await page.waitForSelector(visible(DASHBOARD))
}

/** A phone photo far over the upload limit: noise does not compress. */
function largePhoto(): string {
  // 2400 × 1800 pixels at four bytes each are 17,280,000 bytes before compression.
  const png = new PNG({ width: 2400, height: 1800 })
  // Steps one pixel at a time: red, green, blue, then alpha at 255 for opaque. The random blue is
  // what PNG cannot shrink.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i * 7919) % 251
    png.data[i + 1] = (i * 104729) % 241
    png.data[i + 2] = Math.floor(Math.random() * 256)
    png.data[i + 3] = 255
  }
  const file = path.join(tmpDir(), 'IMG_0412.png')
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

/** A small picture of one colour, as a phone's album might hand one over. */
function smallPicture(name: string): string {
  const png = new PNG({ width: 64, height: 48 })
  // Writes the four bytes of one red, opaque pixel at each offset.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 40, 40, 255], i)
  const file = path.join(tmpDir(), name)
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

describe('the merchant console in a browser', () => {
  // One long walk in a single page. Each part returns to the dashboard or the wallet, where the
  // next begins, so a changed step shifts all that follow.
  it('shows every console page at phone size without console errors', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await openConsole(page)
    const dashboard = page.locator(visible(DASHBOARD))
    await dashboard.getByText('红梅拥军餐厅').waitFor()
    await shoot(page, screenshot, DASHBOARD)

    // Each row holds the dashboard label to tap, the page it opens, and an element that shows the
    // page's content has arrived.
    const entries: [string, string, string][] = [
      ['评价管理', `${BUSINESS}/judge/judge`, '.review-card'],
      ['订单管理', `${BUSINESS}/order/order`, '.order-card'],
      ['商户资料管理', `${WALLET}/shopInfo`, '.van-uploader__preview-image'],
      ['店铺码管理', `${WALLET}/shopQrCode`, '.code-picture__img'],
      ['收款码管理', `${WALLET}/moneyQrCode`, '.code-picture__img'],
    ]
    for (const [entry, path, ready] of entries) {
      // Exact, so a longer text that contains the label is not matched as well.
      await dashboard.getByText(entry, { exact: true }).click()
      await page
        .locator(`${visible(path)} ${ready}`)
        .first()
        .waitFor()
      await shoot(page, screenshot, path)
      if (path.endsWith('QrCode')) {
        await page.locator(visible(path)).getByText('红梅拥军餐厅').waitFor()
        // The wait for the download is set up before the click, as one that started earlier would
        // be missed.
        const saving = page.waitForEvent('download')
        await page.locator(visible(path)).getByRole('button', { name: '保存到本地' }).click()
        expect((await saving).suggestedFilename()).toMatch(/^\d{13}\.png$/)
      }
      await page.goBack()
      await page.waitForSelector(visible(DASHBOARD))
    }

    // The wallet's balance and bill are the shop's own orders (and refunds).
    const shop = await suite.server.one<{ id: number; paid: number; rows: number }>(
      sql`SELECT s.id, (SELECT COALESCE(SUM("priceActuallyCents"), 0) FROM "shopOrders" o WHERE o."shopId" = s.id) AS paid,
                 (SELECT COUNT(*) FROM "shopOrders" o WHERE o."shopId" = s.id) AS rows
          FROM shops s JOIN users u ON u.id = s."userId" WHERE u.username = 'shop01'`,
    )
    // The sum may come back as a string, so it is made a number before the arithmetic. COALESCE
    // has already turned a shop without orders into 0.
    const paid = Number(shop?.paid)
    await dashboard.getByText('钱包管理').click()
    const wallet = page.locator(visible(`${WALLET}/wallet`))
    // Builds the text from cents: 28805 gives 288 and 5, padded to "05", so "￥288.05".
    await wallet
      .getByText(`￥${Math.floor(paid / 100)}.${String(paid % 100).padStart(2, '0')}`)
      .waitFor()
    await shoot(page, screenshot, `${WALLET}/wallet`)

    await wallet.getByText('更多').click()
    await shoot(page, screenshot, `${WALLET}/bill`)
    await page
      .locator(`${visible(`${WALLET}/bill`)} .bill-list__row`)
      .first()
      .waitFor()
    // The bill shows at most 20 rows at first: 7 orders give 7 rows, 35 give 20.
    expect(await page.locator(`${visible(`${WALLET}/bill`)} .bill-list__row`).count()).toBe(
      Math.min(Number(shop?.rows), 20),
    )
    await page.goBack()

    await wallet.getByText('对账').click()
    await shoot(page, screenshot, `${WALLET}/checkOrder`)
    await page
      .locator(visible(`${WALLET}/checkOrder`))
      .getByLabel('返回')
      .click()

    await wallet.getByText('充值').click()
    const recharge = page.locator(visible(`${WALLET}/recharge`))
    // Three decimals on purpose. Leaving the field brings up the message, and the button must then
    // not open the confirmation.
    await recharge.locator('input').fill('12.345')
    await recharge.locator('input').blur()
    await recharge.getByText('金额最多保留两位小数').waitFor()
    await recharge.getByRole('button', { name: '立即充值' }).click()
    expect(await recharge.getByText('确认充值').count()).toBe(0)
    await recharge.locator('input').fill('88')
    await recharge.getByRole('button', { name: '立即充值' }).click()
    await recharge.getByText('确认充值').waitFor()
    await shoot(page, screenshot, `${WALLET}/recharge`)
    await recharge.getByRole('button', { name: '确认充值' }).click()
    // The amount awaited is not the 88 just paid in but 376.00, which leaves 288.00 for what was
    // there before.
    await page
      .locator(visible(`${WALLET}/rechargeSuccess`))
      .getByText('￥376.00')
      .waitFor()
    await shoot(page, screenshot, `${WALLET}/rechargeSuccess`)
    // Two steps back: from the result to the form, then from the form to the wallet.
    await page.goBack()
    await page.goBack()

    await wallet.getByText('提现').click()
    const withdraw = page.locator(visible(`${WALLET}/withdraw`))
    // Here the button, not leaving the field, is what brings up the message.
    await withdraw.locator('input').fill('-5')
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    await withdraw.getByText('金额必须大于0').waitFor()
    await shoot(page, screenshot, `${WALLET}/withdraw`)
    await withdraw.locator('input').fill('100')
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    await shoot(page, screenshot, `${WALLET}/withdrawSuccess`)
    await page.goBack()
    await page.goBack()

    await wallet.getByText('账户').click()
    await shoot(page, screenshot, `${WALLET}/account`)
    await page
      .locator(visible(`${WALLET}/account`))
      .getByText('添加银行卡')
      .click()
    const card = page.locator(visible(`${WALLET}/addBankCard`))
    // Only 8 digits, to be refused below. Asking for the code works all the same, so the countdown
    // starts at 60.
    await card.getByPlaceholder('请输入卡号').fill('62220212')
    await card.getByText('获取验证码').click()
    await card.getByText('倒计时60秒').waitFor()
    await card.getByRole('button', { name: '下一步' }).click()
    await card.getByText('请输入16至19位银行卡号').waitFor()
    // Reaching 59 after the refused step shows that the countdown goes on and is not reset by it.
    await card.getByText('倒计时59秒').waitFor()
    await shoot(page, screenshot, `${WALLET}/addBankCard`)
    // Sixteen digits once the spaces are left out, so a number typed in groups has to be accepted.
    await card.getByPlaceholder('请输入卡号').fill('6222 0212 3456 7890')
    await card.getByRole('button', { name: '下一步' }).click()
    await shoot(page, screenshot, `${WALLET}/bindSuccess`)
    // Looked for inside the result only, so another back button on the page cannot match too.
    await page
      .locator(`${visible(`${WALLET}/bindSuccess`)} .result`)
      .getByRole('button', { name: '返回' })
      .click()
    await page.waitForSelector(visible(`${WALLET}/account`))

    // No screen leads to the failure page; it opens from its address.
    await page.goto(`${suite.server.url}#${WALLET}/withdrawFail`)
    // The address differs only after "#", which loads nothing anew; the reload starts the app
    // directly on this page.
    await page.reload()
    await shoot(page, screenshot, `${WALLET}/withdrawFail`)
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('saves the profile on leaving a field and after a large photo is scaled down and uploaded', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await openConsole(page)
    // Queries the row at each call, so it can be polled and compared before and after a save.
    const shopRow = async () =>
      (await suite.server.one<{ title: string; image: string }>(
        sql`SELECT title, image FROM shops WHERE id = 1`,
      ))!
    const before = await shopRow()
    await page.locator(visible(DASHBOARD)).getByText('商户资料管理').click()
    const profile = page.locator(visible(`${WALLET}/shopInfo`))
    const title = profile.getByPlaceholder('请输入店铺名称')
    await expect(title.inputValue()).resolves.toBe(before.title)

    // A markup title is refused at the field; nothing reaches the suite.server.
    await title.fill('<b>红梅</b>')
    await title.blur()
    await profile.getByText('店铺名称不能包含网页标记').waitFor()
    // The whole row is compared, so the refused title must not have changed the picture either.
    expect(await shopRow()).toEqual(before)

    await title.fill('红梅拥军餐厅（总店）')
    await title.blur()
    // Saving starts when the field is left and ends some time later, hence the poll.
    await expect.poll(async () => (await shopRow()).title).toBe('红梅拥军餐厅（总店）')
    // The app keeps its own copy of the shop in localStorage, which has to follow the saved
    // record.
    const stored = async () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('shopInfo') ?? 'null'))
    await expect.poll(async () => (await stored()).title).toBe('红梅拥军餐厅（总店）')

    const photo = largePhoto()
    // Guards the test itself: a photo of 5 MB (5,242,880 bytes) or less would not show that the
    // app scales it down.
    expect(fs.statSync(photo).size).toBeGreaterThan(5 * 1024 * 1024)
    await profile.locator('input[type="file"]').nth(1).setInputFiles(photo)
    // Scaling, uploading and saving all happen before the row changes, so this poll gets 20
    // seconds.
    await expect
      .poll(async () => (await shopRow()).image, { timeout: 20_000 })
      .not.toBe(before.image)
    const image = (await shopRow()).image
    // The server keeps the app's scaled JPEG as WebP.
    expect(image).toMatch(/^\/files\/uploads\/.+\.webp$/)
    // Fetched by the test process, not the page, so the stored address itself has to answer.
    const uploaded = await fetch(suite.server.url + image)
    expect(uploaded.status).toBe(200)
    expect(uploaded.headers.get('content-type')).toBe('image/webp')
    expect((await uploaded.arrayBuffer()).byteLength).toBeLessThanOrEqual(5 * 1024 * 1024)
    await expect.poll(async () => (await stored()).image).toBe(image)
    await shoot(page, screenshot, `${WALLET}/shopInfo`)

    // The dashboard shows the new name once it is opened anew.
    await page.goBack()
    // Going back shows the dashboard as it was, with the old name. The new name contains the old
    // one, so only an exact match tells them apart.
    await page.locator(visible(DASHBOARD)).getByText('红梅拥军餐厅', { exact: true }).waitFor()
    await page.goto(`${suite.server.url}#${DASHBOARD}`)
    await page.reload()
    await page.locator(visible(DASHBOARD)).getByText('红梅拥军餐厅（总店）').waitFor()
    expect(errors, errors.join('\n')).toEqual([])
  })

  // Both devices load the same record, then save in turn. Whoever saves from an outdated copy is
  // refused, gets the fresh record, and has its own change saved again on top of it.
  it('a device opened earlier cannot undo the address saved on another device', async () => {
    const PROFILE = `${WALLET}/shopInfo`
    const shopRow = async () =>
      (await suite.server.one<{ title: string; address: string; image: string; updatedAt: string }>(
        sql`SELECT title, address, image, "updatedAt" FROM shops WHERE id = 1`,
      ))!
    // Returns only when the address field shows the row's address, so each device holds a loaded
    // record before anything is saved.
    const openProfile = async (page: Page) => {
      await openConsole(page)
      await page.locator(visible(DASHBOARD)).getByText('商户资料管理').click()
      const profile = page.locator(visible(PROFILE))
      await expect
        .poll(() => profile.getByPlaceholder('请输入商家地址').inputValue())
        .toBe((await shopRow()).address)
      return profile
    }
    const a = await openPhonePage(suite.browser)
    const b = await openPhonePage(suite.browser)
    const profileA = await openProfile(a.page)
    const profileB = await openProfile(b.page)

    const addressB = profileB.getByPlaceholder('请输入商家地址')
    await addressB.fill('宁远县城关镇拥军路20号')
    await addressB.blur()
    // B's address must be in the table before A uploads; otherwise A might save first and no
    // conflict would arise.
    await expect.poll(async () => (await shopRow()).address).toBe('宁远县城关镇拥军路20号')

    // Device A still holds the old address when its new picture is saved.
    const uploading = a.page.waitForResponse((r) => r.url().includes('/uploadFile/upload'))
    await profileA.locator('input[type="file"]').nth(1).setInputFiles(smallPicture('front.png'))
    // The upload's answer holds the address of the stored file, the value expected in the row and
    // on both devices below.
    const picture = ((await (await uploading).json()) as { data: string }).data
    // A is told, shows the fresh address with its own picture, and saves the picture again on
    // the fresh record: B's address stays.
    await a.page.getByText('资料已在别处修改，已为您刷新').waitFor()
    await expect.poll(async () => (await shopRow()).image).toBe(picture)
    expect((await shopRow()).address).toBe('宁远县城关镇拥军路20号')
    expect(await profileA.getByPlaceholder('请输入商家地址').inputValue()).toBe(
      '宁远县城关镇拥军路20号',
    )
    const shownPicture = profileA.locator('.van-uploader__preview-image img').last()
    expect(await shownPicture.getAttribute('src')).toContain(picture)
    const storedA = () => a.page.evaluate(() => JSON.parse(localStorage.getItem('shopInfo')!))
    // A's copy must also carry the row's newest updatedAt, not only its picture, so that it
    // matches the record as it now stands.
    await expect
      .poll(storedA)
      .toMatchObject({ image: picture, updatedAt: (await shopRow()).updatedAt })
    await a.screenshot('console-shopInfo-refreshed')

    // B, now behind, is refused in turn: it shows A's picture, and its new name goes again.
    const titleB = profileB.getByPlaceholder('请输入店铺名称')
    await titleB.fill('红梅拥军餐厅（城关店）')
    await titleB.blur()
    await b.page.getByText('资料已在别处修改，已为您刷新').waitFor()
    await expect.poll(async () => (await shopRow()).title).toBe('红梅拥军餐厅（城关店）')
    // The name was saved without putting back B's older picture, and the address is still the one
    // B entered.
    expect(await shopRow()).toMatchObject({ image: picture, address: '宁远县城关镇拥军路20号' })
    await expect
      .poll(() => profileB.locator('.van-uploader__preview-image img').last().getAttribute('src'))
      .toContain(picture)
    // The browser logs each refused save as a failed request with status 409. Those are expected
    // here on both devices; any other error still fails the test.
    expect(a.errors.filter((e) => !/status of 409/.test(e))).toEqual([])
    expect(b.errors.filter((e) => !/status of 409/.test(e))).toEqual([])
  })
})
