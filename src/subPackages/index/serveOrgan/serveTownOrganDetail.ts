/*
 * Loads a town station through the shared organization detail and opens a tapped child's page by
 * its id.
 */
import type { AppContext } from '@/core/context'
import type { Query } from '@/core/query'
import { createOrganizationDetail } from '@/composables/organization-detail'
import type { ChildTile } from '@/domain/organization'

/** A town station with its village (community) stations. */
export function serveTownOrganDetailPage(app: AppContext) {
  const detail = createOrganizationDetail(app, { wholeQuery: true, childLevel: 3 })
  return {
    ...detail,
    onLoad(query: Query) {
      return detail.load(query)
    },
    openVillage(tile: ChildTile): void {
      // No count goes along, unlike in the village page's own openChild, so villageDepth there
      // starts from a missing count.
      app.router.open('/subPackages/index/serveOrgan/serveVillageOrganDetail', { id: tile.id })
    },
  }
}
