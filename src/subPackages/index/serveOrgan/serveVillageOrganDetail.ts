/*
 * Wraps the shared organization detail for a page that can open itself again for a child, passing
 * its depth along so that back knows how far to go.
 */
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { createOrganizationDetail } from '@/composables/organization-detail'
import { villageBackCount, villageDepth, type ChildTile } from '@/domain/organization'

/** A village station with the stations below it; its own back returns to the town page at once. */
export function serveVillageOrganDetailPage(app: AppContext) {
  const detail = createOrganizationDetail(app, { childLevel: 4 })
  let depth = 1
  return {
    ...detail,
    depth: () => depth,
    onLoad(query: PageQuery<'/subPackages/index/serveOrgan/serveVillageOrganDetail'>) {
      // Set before loading, since openChild and back both read it.
      depth = villageDepth(query.count)
      return detail.load(query)
    },
    openChild(tile: ChildTile): void {
      app.router.open('/subPackages/index/serveOrgan/serveVillageOrganDetail', {
        id: tile.id,
        count: depth,
      })
    },
    back(): void {
      // The page below and the stack length are read at the tap, not at load.
      app.router.back(villageBackCount(depth, app.router.below()?.path, app.router.stack.length))
    },
  }
}
