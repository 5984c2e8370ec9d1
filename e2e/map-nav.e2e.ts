/*
 * Checks how the shop page hands its address over to a map app. No such app is installed where the
 * test browser runs, so the tests watch the requests the page makes for app addresses and then
 * wait for the dialog saying that the app is missing. The first test uses the usual phone page,
 * the second a context that presents itself as Android and is offered a different choice.
 */
import { describe, expect, it } from 'vitest'
import { openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const DETAIL = '/subPackages/index/shopUnion/shopUnionDetail'
/**
 * Anchored at the start, so it tests the scheme alone and ignores the page's ordinary requests.
 */
const MAP_SCHEMES = /^(baidumap|qqmap|iosamap|amapuri):/

describe('map navigation from the shop page in a browser', () => {
  it('asks for the chosen map app after a cancel, then says it is not installed', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    // Collects from before the first load to the end of the test. One entry in total therefore
    // also proves that the cancelled sheet asked for nothing.
    const mapRequests: string[] = []
    page.on('request', (request) => {
      if (MAP_SCHEMES.test(request.url())) mapRequests.push(request.url())
    })
    await page.goto(`${suite.server.url}#${DETAIL}?id=2`)
    const detail = page.locator(visible(DETAIL))
    // The first row is the address, the second the telephone number.
    const addressRow = detail.locator('.detail__row').first()
    const address = await addressRow.locator('.detail__row-text').innerText()
    expect(address).not.toBe('')

    // A cancel closes the sheet and asks for nothing.
    await addressRow.click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('选择地图应用').waitFor()
    await screenshot('map-sheet')
    await sheet.locator('.van-action-sheet__cancel').click()
    // The sheet must be gone before the row is tapped again, or the closing one could be taken for
    // the new one.
    await sheet.waitFor({ state: 'hidden' })

    await addressRow.click()
    // Set up before the choice is tapped, since the request may go out at once.
    const asked = page.waitForRequest((request) => request.url().startsWith('baidumap://'))
    await sheet.locator('.van-action-sheet__item', { hasText: '百度地图' }).click()
    const url = new URL((await asked).url())
    // `searchParams` decodes the value, so the address can be compared as it reads on the page.
    expect(url.searchParams.get('title')).toBe(address)
    expect(url.searchParams.get('coord_type')).toBe('gcj02')
    await page.locator('.van-dialog').getByText('您暂未安装指定的地图应用').waitFor()
    expect(mapRequests).toHaveLength(1)
    expect(errors, errors.join('\n')).toEqual([])
  })
})

describe('map navigation on an Android browser', () => {
  it('offers the one Android map app and asks for its route', async () => {
    // The user agent is fixed when a context is created, so this test makes its own and closes it
    // at the end.
    const context = await suite.browser.newContext({
      viewport: { width: 375, height: 812 },
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await page.goto(`${suite.server.url}#${DETAIL}?id=2`)
    await page.locator(visible(DETAIL)).locator('.detail__row').first().click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('选择地图应用').waitFor()
    // Comparing the whole list proves that no other app is offered. `allInnerTexts` does not wait,
    // so the sheet's title is awaited first.
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['高德地图'])
    const asked = page.waitForRequest((request) =>
      request.url().startsWith('amapuri://route/plan?'),
    )
    await sheet.locator('.van-action-sheet__item', { hasText: '高德地图' }).click()
    expect(new URL((await asked).url()).searchParams.get('dlat')).not.toBe('')
    await page.locator('.van-dialog').getByText('您未安装高德地图').waitFor()
    await context.close()
  })
})
