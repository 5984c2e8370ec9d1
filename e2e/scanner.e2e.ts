/*
 * Feeds pictures to the scanner through its album input and follows them to the payment page or to
 * the scanner's hint. `openScanner` signs in and opens the scanner, then `pickFromAlbum` hands
 * over either a committed picture or one drawn by `codePicture`. The suite's server runs with the
 * same fixed secret that signs the keys here, so keys made in a test are genuine to it unless
 * another secret is used. The first group covers what can be read, the second what the payment
 * page takes from the server and how it reads a typed amount.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { makePayeeKey } from '../server/money/payee-keys'
import { openPhonePage, tmpDir } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'
import {
  FIXTURE_PAYEE_SECRET,
  FIXTURE_PAYLOAD,
  FIXTURE_PICTURES,
  FOREIGN_CODE,
} from './fixtures/payee-fixture'

// The committed pictures carry keys of this fixed secret (scripts/scan-fixtures.ts draws them).
const suite = browserSuite({}, { payeeSecret: FIXTURE_PAYEE_SECRET })

/**
 * `visible` turns such a route into a selector for the page on show.
 */
const USER = '/pages/user/user'
const PAYMENT = '/subPackages/user/pay/payment'
const SCANNER = '[data-test="code-scanner"]'
/**
 * Resolved against the working directory, so the suite has to be started from the project's root.
 */
const fixture = (name: string) => path.resolve('e2e/fixtures', name)

/** A code picture made now, for texts no committed picture needs to hold. */
async function codePicture(text: string): Promise<string> {
  const file = path.join(tmpDir(), 'code.png')
  // Level L spends the least on error correction and leaves the most room for data, which the
  // 2048-character text below needs.
  fs.writeFileSync(file, await QRCode.toBuffer(text, { errorCorrectionLevel: 'L', scale: 4 }))
  return file
}

/** The member's user centre with the scanner open on its album (the test browser has no camera). */
async function openScanner() {
  const phone = await openPhonePage(suite.browser)
  // Everything the scanner needs, the second decoder's WebAssembly included, comes from the app.
  const elsewhere: string[] = []
  // Attached before the sign-in, so requests from the first load onward are seen.
  phone.page.on('request', (request) => {
    const url = new URL(request.url())
    // Only http and https count; data: and blob: addresses load nothing from another host.
    if (/^https?:$/.test(url.protocol) && url.origin !== new URL(suite.server.url).origin)
      elsewhere.push(request.url())
  })
  await signInAs(phone.page, suite.server, 'soldier01')
  await phone.page.goto(`${suite.server.url}#${USER}`)
  // The launch screen has to be gone before the click.
  await phone.page.waitForSelector('#launch', { state: 'detached' })
  await phone.page.locator(visible(USER)).getByText('扫一扫').click()
  // This text shows that opening the camera has failed and the album is on offer, the state each
  // test starts from.
  await phone.page.getByText('无法使用相机，可从相册选择二维码图片').waitFor()
  // `elsewhere` is the live array: it goes on filling after the return, so a check at the end of a
  // test covers the decoding as well.
  return { ...phone, elsewhere }
}

/**
 * The file is set on the input directly, without a file chooser.
 */
const pickFromAlbum = (page: Page, file: string) =>
  page.locator('[data-test="code-scanner-album"]').setInputFiles(file)

describe('the scanner reads album pictures people have', () => {
  it.each([
    ['two codes in one picture, another app’s first', FIXTURE_PICTURES.twoCodes],
    ['a code at 10 % contrast', FIXTURE_PICTURES.lowContrast10],
    ['a code at 4 % contrast', FIXTURE_PICTURES.lowContrast4],
    ['a large photo of a code', FIXTURE_PICTURES.largePhoto],
  ])('%s opens the payment of the demo shop', async (_case, name) => {
    const { page, errors, screenshot, elsewhere } = await openScanner()
    await pickFromAlbum(page, fixture(name))
    const payment = page.locator(visible(PAYMENT))
    await payment.locator('[data-test="payee-name"]').getByText('红梅拥军餐厅').waitFor()
    // The payload travels percent-encoded in the address's hash, so it is decoded before the key
    // is looked for.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(FIXTURE_PAYLOAD.payeeKey)
    // The count is read once, without waiting. That is enough because the payee's name has already
    // appeared by then.
    await expect(page.locator(SCANNER).count()).resolves.toBe(0)
    if (name === FIXTURE_PICTURES.largePhoto) await screenshot('scanner-large-photo-payment')
    expect(errors, errors.join('\n')).toEqual([])
    expect(elsewhere).toEqual([])
  })

  // The last case is valid JSON with a name and a shop id, yet it is refused like the others:
  // without a payee key a code doesn't count as ours.
  it.each([
    ['a web address', 'https://www.example.cn/activity?id=3'],
    ['another payment app’s code', FOREIGN_CODE],
    ['plain digits', '6222020200112233445'],
    ['2 KB of text', 'K'.repeat(2048)],
    ['our JSON without a payee key', '{"name":"红梅拥军餐厅","shopId":1}'],
  ])('%s says it is no code of ours and keeps the scanner open', async (_case, text) => {
    const { page, errors, screenshot } = await openScanner()
    await pickFromAlbum(page, await codePicture(text))
    await page.locator('[data-test="code-scanner-hint"]').getByText('不是本平台的收款码').waitFor()
    await expect(page.locator(SCANNER).count()).resolves.toBe(1)
    if (text === FOREIGN_CODE) await screenshot('scanner-foreign-code')
    // Still open: the right picture goes on to the payment.
    await pickFromAlbum(page, fixture(FIXTURE_PICTURES.twoCodes))
    // The name can occur several times on the payment page, hence `first()`.
    await page.locator(visible(PAYMENT)).getByText('红梅拥军餐厅').first().waitFor()
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('a picture without any code says so', async () => {
    const { page } = await openScanner()
    const blank = path.join(tmpDir(), 'blank.png')
    fs.writeFileSync(
      blank,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVQI12P4DwABAQEAWk1v8QAAAABJRU5ErkJggg==',
        'base64',
      ),
    )
    await pickFromAlbum(page, blank)
    // This message differs from the one for a foreign code: here nothing was decoded, there a text
    // was read and turned down.
    await page.getByText('未识别到二维码，请换一张图片或对准二维码').waitFor()
    await expect(page.locator(SCANNER).count()).resolves.toBe(1)
  })
})

describe('the payment page trusts the server, not the picture', () => {
  it('a forged name and an edited type in a real collection code change nothing', async () => {
    const { page, errors, screenshot } = await openScanner()
    // The key is genuine, made for shop 1 with type 1, while the readable fields beside it claim
    // another name and type 2. What the page shows next tells which of the two it follows.
    const forged = {
      name: '假冒商户（请付款）',
      shopId: 1,
      payeeType: 2, // the key says collection code: no discount
      payeeKey: makePayeeKey(FIXTURE_PAYEE_SECRET, 1, 1),
    }
    await pickFromAlbum(page, await codePicture(JSON.stringify(forged)))
    const payment = page.locator(visible(PAYMENT))
    await payment.locator('[data-test="payee-name"]').getByText('红梅拥军餐厅').waitFor()
    // The picture holds no address, so this one can only have come from the server.
    await payment
      .locator('[data-test="payee-address"]')
      .getByText('宁远县城关镇拥军路18号')
      .waitFor()
    await expect(payment.getByText('假冒商户').count()).resolves.toBe(0)
    // Full-width digits, as a Chinese keyboard may type them, have to be read as 100. The sheet
    // then asks for ￥100, with no discount line, because the type in the key wins over the edited
    // one.
    await payment.locator('.payment__input').fill('１００')
    await payment.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.payment-sheet')
    await sheet.getByText('去支付').waitFor()
    expect(await sheet.locator('[data-test="payable"]').textContent()).toBe('￥100')
    await expect(sheet.locator('[data-test="discount"]').count()).resolves.toBe(0)
    await expect(sheet.getByText('假冒商户').count()).resolves.toBe(0)
    await page.waitForTimeout(500)
    await screenshot('payment-forged-code')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('a key the server does not know opens no sheet', async () => {
    const { page, errors, screenshot } = await openScanner()
    // The key has the right form but is made with a different secret, so the server can't match
    // it. The other fields stay those of the good payload.
    const unknown = { ...FIXTURE_PAYLOAD, payeeKey: makePayeeKey(Buffer.alloc(32, 1), 1, 2) }
    await pickFromAlbum(page, await codePicture(JSON.stringify(unknown)))
    const payment = page.locator(visible(PAYMENT))
    await payment.locator('[data-test="payee-unknown"]').waitFor()
    // The unknown-payee notice is already on the page, so these two counts, read once, describe
    // the finished state.
    await expect(payment.getByRole('button', { name: '立即支付' }).count()).resolves.toBe(0)
    await expect(payment.getByText('红梅拥军餐厅').count()).resolves.toBe(0)
    await screenshot('payment-unknown-payee')
    // The refused look-up is the one failed request.
    const unexpected = errors.filter((e) => !/status of 404/.test(e))
    // Errors other than the 404 still fail the test, and they are printed as its message.
    expect(unexpected, unexpected.join('\n')).toEqual([])
  })

  it('a typed amount the page cannot read is named at the field', async () => {
    const { page, screenshot } = await openScanner()
    await pickFromAlbum(page, fixture(FIXTURE_PICTURES.twoCodes))
    const payment = page.locator(visible(PAYMENT))
    await payment.locator('[data-test="payee-name"]').waitFor()
    // Two commas in a row can't be read as an amount, so the page names the fault at the field and
    // no sheet opens.
    await payment.locator('.payment__input').fill('12,,5')
    await payment.getByRole('button', { name: '立即支付' }).click()
    await payment.locator('[data-test="amount-error"]').getByText('请输入正确的金额').waitFor()
    await screenshot('payment-amount-error')
    // A single comma is taken as the decimal point: 12,5 is 12.5, and 12.5 × 0.9 = 11.25. The
    // error has to vanish on typing, before the button is pressed again.
    await payment.locator('.payment__input').fill('12,5')
    await expect(payment.locator('[data-test="amount-error"]').count()).resolves.toBe(0)
    await payment.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.payment-sheet').getByText('去支付').waitFor()
    // 10 % off at the demo shop.
    expect(await page.locator('.payment-sheet [data-test="payable"]').textContent()).toBe('￥11.25')
  })
})
