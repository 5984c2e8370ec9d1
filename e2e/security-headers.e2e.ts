/*
 * Runs the built app in the browser and fails on anything its Content-Security-Policy blocks.
 * `watchedPage` gathers violations from two sources, the browser's violation events and its
 * console errors, and the tests walk through pages that load scripts, pictures, a frame and
 * WebAssembly. Each step first waits for the content to appear, so an empty list of violations
 * means the content was really loaded. A small HTTP server stands in for a site of another origin
 * and lives as long as the whole run.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pngPicture } from '../tests/helpers/uploads'
import { openPhonePage, tmpDir } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'
import { FIXTURE_PAYEE_SECRET, FIXTURE_PICTURES } from './fixtures/payee-fixture'

// The committed code pictures carry keys of this fixed secret.
const suite = browserSuite({}, { payeeSecret: FIXTURE_PAYEE_SECRET })

const HOME = '/pages/index/newIndex'
const LOGIN = '/subPackages/login/login'
const SHOP = '/subPackages/index/shopUnion/shopUnionDetail'
const BANNER = '/pages/index/webviewBnner'
const PAYEE = '红梅拥军餐厅'
const fixture = (name: string) => path.resolve('e2e/fixtures', name)

// A page of another origin, for the banner web view.
let elsewhere: http.Server
let elsewhereUrl = ''
beforeAll(async () => {
  elsewhere = http.createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8')
    response.end('<!doctype html><title>活动</title><h1 id="activity">拥军活动</h1>')
  })
  // Port 0 lets the system pick a free one, and a different port already makes a different origin.
  // The address is known only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => elsewhere.listen(0, 'localhost', resolve))
  elsewhereUrl = `http://localhost:${(elsewhere.address() as AddressInfo).port}/activity`
})
afterAll(async () => {
  // The browser may still hold a connection open.
  elsewhere.closeAllConnections()
  // `close` calls back only after the last connection has ended.
  await new Promise((resolve) => elsewhere.close(resolve))
})

/** A phone page that records every policy violation of the page and its frames. */
async function watchedPage(serviceWorkers: 'allow' | 'block') {
  // The caller chooses whether a service worker may run, as only the first test needs one.
  const phone = await openPhonePage(suite.browser, { serviceWorkers })
  const violations: string[] = []
  // The function has to exist before a page loads, because the script added next calls it from
  // inside the page. Both reach frames as well, so a violation in the banner's frame is reported
  // with that frame's address.
  await phone.page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await phone.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation
      report(`${event.effectiveDirective} ${event.blockedURI} at ${location.href}`)
    })
  })
  // A function, not a list: `phone.errors` keeps growing, and the filter has to run when the test
  // checks it.
  const policyErrors = () =>
    phone.errors.filter((text) => /Content Security Policy|Refused to/i.test(text))
  return { ...phone, violations, policyErrors }
}

const open = async (page: Page, hash: string) => {
  await page.goto(`${suite.server.url}#${hash}`)
  // The launch screen disappears once the app has started; until then the page's content isn't
  // there to look at.
  await page.waitForSelector('#launch', { state: 'detached', timeout: 15_000 })
}

describe('the built app under its Content-Security-Policy', () => {
  it('runs the home tab with its worker, the sign-in, a shop page and a banner web view without a violation', async () => {
    const { page, violations, policyErrors, screenshot } = await watchedPage('allow')
    await open(page, HOME)
    // A worker controls a page only some time after it is registered. Reloading before that would
    // fetch the app without it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30_000,
    })
    // Through the worker now.
    await page.reload()
    await page.locator(visible(HOME)).locator('.shop-card').first().waitFor()
    await page.locator(visible(HOME)).locator('img').first().waitFor()
    await screenshot('csp-home')

    await open(page, LOGIN)
    // The picture code is a data: picture.
    const code = page.locator(`${visible(LOGIN)} img[src^="data:"]`).first()
    await code.waitFor()
    // A blocked picture keeps its src attribute but has a natural width of 0, so the width proves
    // that it was decoded.
    expect(await code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await screenshot('csp-login')

    await open(page, `${SHOP}?id=1`)
    await page.locator(visible(SHOP)).locator('img').first().waitFor()
    await screenshot('csp-shop')

    // Checked once before the banner opens, so a violation by the app's own pages isn't mistaken
    // for one by the framed site.
    expect(violations).toEqual([])
    // The address is encoded because it is itself a parameter inside the hash.
    await open(page, `${BANNER}?url=${encodeURIComponent(elsewhereUrl)}`)
    await screenshot('csp-banner-web-view')
    const frame = page.frameLocator(`${visible(BANNER)} iframe`)
    // The heading exists only in the other origin's page, so finding it proves that the policy let
    // the frame load.
    await frame.locator('#activity').waitFor()
    await screenshot('csp-banner-web-view')

    expect(violations).toEqual([])
    expect(policyErrors()).toEqual([])
  })

  // A picture without a code goes on to the second decoder, zxing-wasm's WebAssembly.
  const blank = () => {
    const file = path.join(tmpDir(), 'blank.png')
    fs.writeFileSync(file, pngPicture(64))
    return file
  }
  // The files are given as functions, so the blank picture is drawn when its test runs, not when
  // the table is built.
  it.each([
    ['a large photo of a code', () => fixture(FIXTURE_PICTURES.largePhoto), PAYEE],
    ['a picture without a code', blank, '未识别到二维码'],
  ])(
    'reads %s from the album on the scanner page without a violation',
    async (_case, file, shown) => {
      // With workers blocked, no service worker stands between the scanner page and the files it
      // loads.
      const { page, violations, policyErrors, screenshot } = await watchedPage('block')
      await signInAs(page, suite.server, 'soldier01')
      await open(page, '/pages/user/user')
      await page.locator(visible('/pages/user/user')).getByText('扫一扫').click()
      await page.getByText('无法使用相机，可从相册选择二维码图片').waitFor()
      await screenshot('csp-scanner')
      await page.locator('[data-test="code-scanner-album"]').setInputFiles(file())
      // The result text marks the end of decoding. Checking earlier could miss a violation raised
      // while the decoder loads.
      await page.getByText(shown).first().waitFor()
      expect(violations).toEqual([])
      expect(policyErrors()).toEqual([])
    },
  )
})
