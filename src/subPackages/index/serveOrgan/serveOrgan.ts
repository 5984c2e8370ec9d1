import { reactive } from 'vue'
import { fetchGetIdByMap } from '@/api/organizations'
import type { AppContext } from '@/core/context'

/** One area of the county map: the name looked up, the dialog's title and count line. */
export interface Station {
  town: string
  title: string
  count: string
}

export const COUNTY_AREA = 'Velmarsh县'

export const STATION_LIST: Station[] = [
  { town: 'Pellowick镇', title: 'Pellowick镇退役军人服务站', count: '辖9个村（社区）工作站' },
  { town: 'Tennacre镇', title: 'Tennacre镇退役军人服务站', count: '辖11个村（社区）工作站' },
  { town: 'Hobbsford镇', title: 'Hobbsford镇退役军人服务站站', count: '辖12个村（社区）工作站' },
  { town: 'Fernwold镇', title: 'Fernwold镇退役军人服务站', count: '辖10个村（社区）工作站' },
  { town: 'Quillmere镇', title: 'Quillmere镇退役军人服务站', count: '辖12个村（社区）工作站' },
  { town: 'Rookhaven镇', title: 'Rookhaven镇退役军人服务站站', count: '辖11个村（社区）工作站' },
  { town: 'Ashcombe镇', title: 'Ashcombe镇退役军人服务站', count: '辖8个村（社区）工作站' },
  { town: COUNTY_AREA, title: 'Velmarsh县退役军人事务局', count: '' },
  { town: 'Kelderby镇', title: 'Kelderby镇退役军人服务站', count: '辖21个村（社区）工作站' },
  { town: 'Oxlowe镇', title: 'Oxlowe镇退役军人服务站', count: '辖6个村（社区）工作站' },
  { town: 'Ulverdale镇', title: 'Ulverdale镇退役军人服务站', count: '辖14个村（社区）工作站' },
]

/** The design frame of the map: 750 units wide, the title picture on top of the map picture. */
export const FRAME = { width: 750, height: 680, title: 120 }

/** A tap box in design units, measured from the top left of the title picture. */
export interface TapArea {
  town: string
  left: number
  top: number
  width: number
  height: number
}

const box = (
  town: string,
  top: number,
  side: { left: number } | { right: number },
  width = 80,
) => ({
  town,
  top,
  width,
  height: 70,
  left: 'left' in side ? side.left : FRAME.width - side.right - width,
})

/** Where each area lies over the map picture (the picture is drawn around these boxes). */
export const TAP_AREAS: TapArea[] = [
  box('Pellowick镇', 208, { left: 115 }),
  box('Tennacre镇', 320, { left: 225 }),
  box('Hobbsford镇', 380, { left: 330 }),
  box('Fernwold镇', 400, { left: 170 }),
  box('Quillmere镇', 510, { left: 200 }),
  box('Rookhaven镇', 200, { right: 158 }),
  box('Ashcombe镇', 205, { right: 265 }),
  box(COUNTY_AREA, 305, { right: 190 }),
  box('Kelderby镇', 350, { right: 130 }),
  box('Oxlowe镇', 401, { right: 205 }),
  box('Ulverdale镇', 450, { right: 300 }, 90),
]

/** A box as percentages of the frame, so it scales with the page width. */
export function areaStyle(area: TapArea): Record<string, string> {
  const pct = (value: number, of: number) => `${((value / of) * 100).toFixed(4)}%`
  return {
    left: pct(area.left, FRAME.width),
    top: pct(area.top, FRAME.height),
    width: pct(area.width, FRAME.width),
    height: pct(area.height, FRAME.height),
  }
}

export const TITLE_PICTURE = 'static/images/index/organ-title.png'
export const MAP_PICTURE = 'static/images/index/organ-map.png'
export const DIALOG_PICTURE = 'static/images/index/organ-dialog.png'

/** The directory: the county map whose areas open the county or a town station. */
export function serveOrganPage(app: AppContext) {
  const state = reactive({ shown: null as Station | null, open: false })
  return {
    state,
    /** The dialog opens once the server knows the name; an unknown name has had its toast. */
    async tapArea(town: string): Promise<void> {
      try {
        await fetchGetIdByMap(app.api, { serviceName: town })
      } catch {
        return
      }
      const station = STATION_LIST.find((row) => row.town === town)
      if (!station) return
      state.shown = station
      state.open = true
    },
    close(): void {
      state.open = false
    },
    async showDetail(): Promise<void> {
      const station = state.shown
      state.open = false
      if (!station) return
      let id: number | string
      try {
        id = await fetchGetIdByMap(app.api, { serviceName: station.town })
      } catch {
        return
      }
      if (station.town === COUNTY_AREA) {
        app.router.open('/subPackages/index/serveOrgan/serveOrganDetail', { id })
      } else {
        app.router.open('/subPackages/index/serveOrgan/serveTownOrganDetail', { id })
      }
    },
  }
}
