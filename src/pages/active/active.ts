import type { AppContext } from '@/core/context'
import type { PagePath } from '@/core/page-table'
import { isAndroid } from '@/composables/map-call'

/**
 * A card of the board: its title (and the line under it) written over its picture, so the text
 * grows with the text size and the elder mode; no address launches the companion app.
 */
export interface ActiveCard {
  title: string
  caption?: string
  picture: string
  address?: PagePath
}

const DEPARTMENT = '/subPackages/index/departNews/departNews' satisfies PagePath
const card = (title: string, name: string, address?: PagePath, caption?: string): ActiveCard => ({
  title,
  caption,
  picture: `static/images/active/${name}.png`,
  address,
})

export const DEPARTMENT_CARDS: ActiveCard[] = [
  card('政策法规股', 'policy', DEPARTMENT, '工作动态'),
  card('思想政治和权益维护股', 'rights', DEPARTMENT, '工作动态'),
  card('军休安置股', 'retire', DEPARTMENT, '工作动态'),
  card('就业创业股', 'employ', DEPARTMENT, '工作动态'),
  card('优抚褒扬股', 'honor', DEPARTMENT, '工作动态'),
  card('双拥办公室', 'double', DEPARTMENT, '工作动态'),
  card('Ardentia', 'ardentia', undefined, '服务队'),
  card('意见交流', 'opinion', '/subPackages/user/opinion/opinion', '建言献策'),
]

export const INSTITUTION_CARDS: ActiveCard[] = [
  card('退役军人服务中心', 'center', DEPARTMENT),
  card('Tarnby烈士陵园', 'cemetery', DEPARTMENT),
  card('Velmarsh县光荣院', 'glory', DEPARTMENT),
]

/** The work-updates tab: cards that open a department page, the opinions board or the companion app. */
export function activePage(app: AppContext) {
  async function launchCompanion(): Promise<void> {
    if (!isAndroid(await app.platform.app.devicePlatform())) return
    const { companionAppId, companionAppDownloadUrl } = app.settings
    // A truthy answer ends the tap here, so the download question appears only after a launch that
    // failed.
    if (await app.platform.launchApp(companionAppId)) return
    const download = await app.ui.modal({ title: '提示', content: '您还没有安装此APP，去下载' })
    // Needs both a confirmed dialog and a non-empty address in the settings.
    if (download && companionAppDownloadUrl) void app.platform.openUrl(companionAppDownloadUrl)
  }
  return {
    async tap(entry: ActiveCard): Promise<void> {
      if (entry.address) app.router.open(entry.address, { title: entry.title })
      else await launchCompanion()
    },
  }
}
