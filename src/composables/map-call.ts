import type { AppContext } from '@/core/context'

/** The place a page shows: its address (also the name shown in the map app) and GCJ-02 position. */
export interface Destination {
  address?: string | null
  latitude?: number | string | null
  longitude?: number | string | null
}

const SHEET_TITLE = '选择地图应用'
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Whether the device platform's name is Android, in any letter case. */
export const isAndroid = (platformName: string) => platformName.toLowerCase() === 'android'

/** The route address of the Android map app, from the current position to the destination. */
export function androidRouteAddress(
  from: { latitude: string; longitude: string },
  to: Destination,
): string {
  return (
    'amapuri://route/plan?sourceApplication=pennylark&sid=A&slat=' +
    from.latitude +
    '&slon=' +
    from.longitude +
    '&sname=我的位置&did=B&dlat=' +
    text(to.latitude) +
    '&dlon=' +
    text(to.longitude) +
    '&dname=' +
    text(to.address) +
    '&dev=0&t=0'
  )
}

/** The map apps offered on other platforms, in order, with their destination addresses. */
export const OTHER_MAP_APPS: { name: string; address(to: Destination): string }[] = [
  {
    name: '腾讯地图',
    address: (to) =>
      'qqmap://map/geocoder?coord=' + text(to.latitude) + ',' + text(to.longitude) + '&referer=xxx',
  },
  {
    name: '百度地图',
    address: (to) =>
      'baidumap://map/marker?location=' +
      text(to.latitude) +
      ',' +
      text(to.longitude) +
      '&title=' +
      text(to.address) +
      '&content=' +
      text(to.address) +
      '&src=ios.baidu.openAPIdemo&coord_type=gcj02',
  },
  {
    name: '高德地图',
    address: (to) =>
      'iosamap://viewMap?sourceApplication=applicationName&poiname=' +
      text(to.address) +
      '&lat=' +
      text(to.latitude) +
      '&lon=' +
      text(to.longitude) +
      '&dev=0',
  },
]

/**
 * Percent-encodes an address as a whole: separators and marks stay, everything else (per-cent
 * signs, spaces, Chinese) becomes UTF-8 escapes. A lone surrogate, which cannot be encoded,
 * becomes the replacement character instead of failing the routine.
 */
export function encodeAddress(address: string): string {
  return encodeURI(
    address.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  )
}

/**
 * The map navigation and telephone routines of one page. The current position lives as long as
 * the page: each `openMap` asks for it again and keeps the last one reported.
 */
export function createMapCall(app: AppContext) {
  const position = { latitude: '', longitude: '' }
  return {
    position,
    async openMap(destination: Destination | null | undefined): Promise<void> {
      const to = destination ?? {}
      void app.platform.location
        .position()
        .then((found) => {
          if (!found) return
          position.latitude = String(found.latitude)
          position.longitude = String(found.longitude)
        })
        .catch(() => undefined)
      const android = isAndroid(await app.platform.app.devicePlatform())
      let address: string
      if (android) {
        const choice = await app.ui.actionSheet({
          title: SHEET_TITLE,
          items: ['高德地图'],
          cancelText: '取消',
        })
        if (choice !== 1) return
        address = androidRouteAddress(position, to)
      } else {
        const choice = await app.ui.actionSheet({
          title: SHEET_TITLE,
          items: OTHER_MAP_APPS.map((map) => map.name),
          cancelText: '取消',
        })
        const map = OTHER_MAP_APPS[choice - 1]
        if (!map) return
        address = map.address(to)
      }
      const opened = await app.platform.openUrl(encodeAddress(address))
      if (!opened) await app.ui.alert(android ? '您未安装高德地图' : '您暂未安装指定的地图应用')
    },
    /** Hands the number to the platform exactly as shown. */
    makeCall(phoneNumber: string): void {
      app.platform.phoneCall(phoneNumber)
    },
  }
}
