/*
 * Checks how createMapCall turns a destination, a device platform and a choice in the app sheet
 * into the address of a map app, and how it hands over a phone number. The pick helper runs one
 * complete openMap call with a scripted choice, and the tests then read the recorded addresses,
 * alerts and sheets. A received position stays on the mapCall object between calls, so the test
 * about it keeps one object for two calls. The address encoding is tested directly, without an
 * app.
 */
import { describe, expect, it } from 'vitest'
import { createMapCall, encodeAddress } from '@/composables/map-call'
import { createTestApp, settle } from '../../helpers/app'

const SHOP = { address: '宁远县城关镇拥军路18号', latitude: 26.8351, longitude: 115.4172 }
const HERE = { latitude: 26.83, longitude: 115.41 }

/**
 * The sheet number is the scripted choice: 0 cancels and 1 is the first app listed. Without a
 * destination SHOP is used, and without a position the device gets null.
 */
async function pick(options: {
  devicePlatform: string
  sheet: number
  destination?: Record<string, unknown>
  opens?: boolean
  position?: typeof HERE | null
}) {
  const test = createTestApp({
    devicePlatform: options.devicePlatform,
    sheets: [options.sheet],
    opens: options.opens,
    position: options.position ?? null,
  })
  const mapCall = createMapCall(test.app)
  await mapCall.openMap(options.destination ?? SHOP)
  return { ...test, mapCall }
}

describe('openMap', () => {
  // An entry number has a meaning only together with the platform: 1 is the sole app on Android
  // but the first of three on iOS. The Android route has empty slat and slon because these cases
  // supply no position.
  it.each([
    ['ios', 1, 'qqmap://map/geocoder?coord=26.8351,115.4172&referer=xxx'],
    [
      'ios',
      2,
      'baidumap://map/marker?location=26.8351,115.4172&title=%E5%AE%81%E8%BF%9C%E5%8E%BF%E5%9F%8E%E5%85%B3%E9%95%87%E6%8B%A5%E5%86%9B%E8%B7%AF18%E5%8F%B7&content=%E5%AE%81%E8%BF%9C%E5%8E%BF%E5%9F%8E%E5%85%B3%E9%95%87%E6%8B%A5%E5%86%9B%E8%B7%AF18%E5%8F%B7&src=ios.baidu.openAPIdemo&coord_type=gcj02',
    ],
    [
      'ios',
      3,
      'iosamap://viewMap?sourceApplication=applicationName&poiname=%E5%AE%81%E8%BF%9C%E5%8E%BF%E5%9F%8E%E5%85%B3%E9%95%87%E6%8B%A5%E5%86%9B%E8%B7%AF18%E5%8F%B7&lat=26.8351&lon=115.4172&dev=0',
    ],
    [
      'Android',
      1,
      'amapuri://route/plan?sourceApplication=pennylark&sid=A&slat=&slon=&sname=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&did=B&dlat=26.8351&dlon=115.4172&dname=%E5%AE%81%E8%BF%9C%E5%8E%BF%E5%9F%8E%E5%85%B3%E9%95%87%E6%8B%A5%E5%86%9B%E8%B7%AF18%E5%8F%B7&dev=0&t=0',
    ],
  ])('on %s, entry %i opens the address of its map app', async (devicePlatform, sheet, address) => {
    const { record, shown } = await pick({ devicePlatform, sheet })
    expect(record.opened).toEqual([address])
    expect(shown.alerts).toEqual([])
  })

  it('offers one app on Android (any letter case) and three elsewhere', async () => {
    // The windows row shows that the list of three is the general case and Android the exception.
    for (const [devicePlatform, items] of [
      ['android', ['高德地图']],
      ['ANDROID', ['高德地图']],
      ['ios', ['腾讯地图', '百度地图', '高德地图']],
      ['windows', ['腾讯地图', '百度地图', '高德地图']],
    ] as const) {
      const { shown } = await pick({ devicePlatform, sheet: 0 })
      expect(shown.sheets).toEqual([{ title: '选择地图应用', items }])
    }
  })

  it.each(['android', 'ios'])('cancel on %s opens nothing', async (devicePlatform) => {
    const { record, shown } = await pick({ devicePlatform, sheet: 0 })
    expect(record.opened).toEqual([])
    expect(shown.alerts).toEqual([])
  })

  it.each([
    ['android', 1, '您未安装高德地图'],
    ['ios', 1, '您暂未安装指定的地图应用'],
    ['ios', 3, '您暂未安装指定的地图应用'],
  ])('on %s, entry %i with no app installed alerts %s', async (devicePlatform, sheet, text) => {
    const { shown } = await pick({ devicePlatform, sheet, opens: false })
    expect(shown.alerts).toEqual([text])
  })

  it('the second use on Android starts from the position the first one received', async () => {
    // Two choices are queued, one for each openMap call below.
    const { app, record } = createTestApp({
      devicePlatform: 'android',
      sheets: [1, 1],
      position: HERE,
    })
    // Built here and not through pick, which would make a new mapCall for each use and lose the
    // position.
    const mapCall = createMapCall(app)
    await mapCall.openMap(SHOP)
    // Lets the position lookup finish before its result is read. The numbers of HERE are kept as
    // strings, ready to go into an address.
    await settle()
    expect(mapCall.position).toEqual({ latitude: '26.83', longitude: '115.41' })
    await mapCall.openMap(SHOP)
    expect(record.opened[1]).toContain('slat=26.83&slon=115.41&')
  })

  it('a record without coordinates or address leaves those places empty', async () => {
    const { record } = await pick({ devicePlatform: 'ios', sheet: 3, destination: {} })
    // Missing values must become empty text; plain string interpolation would have written
    // "undefined" into the address.
    expect(record.opened).toEqual([
      'iosamap://viewMap?sourceApplication=applicationName&poiname=&lat=&lon=&dev=0',
    ])
  })
})

describe('the address encoding', () => {
  it.each([
    ['spaces and Chinese', 'a b/中', 'a%20b/%E4%B8%AD'],
    [
      'separators and marks stay',
      "x?a=1&b=2#c;d:e@f$g,h+i-_.!~*'()",
      "x?a=1&b=2#c;d:e@f$g,h+i-_.!~*'()",
    ],
    ['a per-cent sign is escaped', '100%', '100%25'],
    ['brackets and quotes are escaped', '[1]"<>', '%5B1%5D%22%3C%3E'],
    ['a lone surrogate does not fail', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeAddress(text)).toBe(encoded)
  })
})

describe('makeCall', () => {
  it('hands the number over exactly as shown, dashes included', () => {
    const { app, record } = createTestApp()
    createMapCall(app).makeCall('0793-520 8811')
    expect(record.calls).toEqual(['0793-520 8811'])
  })
})
