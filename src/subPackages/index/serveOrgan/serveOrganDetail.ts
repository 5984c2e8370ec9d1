/*
 * Builds the page around the shared organization detail: onLoad fills the record, the tiles follow
 * from it, and a tapped tile either calls or navigates.
 */
import { computed } from 'vue'
import { fetchGetIdByMap } from '@/api/organizations'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { createOrganizationDetail } from '@/composables/organization-detail'
import { countyTiles, type CountyTile } from '@/domain/organization'

/** The county bureau: its record and, once that has come, the fixed section tiles. */
export function serveOrganDetailPage(app: AppContext) {
  const detail = createOrganizationDetail(app, { wholeQuery: true })
  const tiles = countyTiles(app.settings)
  return {
    ...detail,
    tiles: computed(() => (detail.state.record ? tiles : [])),
    onLoad(query: PageQuery<'/subPackages/index/serveOrgan/serveOrganDetail'>) {
      return detail.load(query)
    },
    async tapTile(tile: CountyTile): Promise<void> {
      // A tile without an institution is a phone entry. For the others the title is looked up as a
      // service name, and a failed lookup leaves the page where it is.
      if (!tile.institution) return detail.call(tile.number)
      let id: number | string
      try {
        id = await fetchGetIdByMap(app.api, { serviceName: tile.title })
      } catch {
        return
      }
      app.router.open('/subPackages/index/serveOrgan/secondaryServeOrganDetail', { id })
    },
  }
}
