/*
 * Adds loading and navigation to the shared organization detail, which holds the page's state; a
 * tapped tile passes just its id to the village page.
 */
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { createOrganizationDetail } from '@/composables/organization-detail'
import type { ChildTile } from '@/domain/organization'

/** A town station with its village (community) stations. */
export function serveTownOrganDetailPage(app: AppContext) {
  const detail = createOrganizationDetail(app, { wholeQuery: true, childLevel: 3 })
  return {
    ...detail,
    onLoad(query: PageQuery<'/subPackages/index/serveOrgan/serveTownOrganDetail'>) {
      return detail.load(query)
    },
    // No count is sent, so the village page works out its depth without one.
    openVillage(tile: ChildTile): void {
      app.router.open('/subPackages/index/serveOrgan/serveVillageOrganDetail', { id: tile.id })
    },
  }
}
