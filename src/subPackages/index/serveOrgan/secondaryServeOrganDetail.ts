/*
 * Builds the page from the shared organization detail, spreading its members and adding an onLoad
 * that hands the page query to the shared load.
 */
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { createOrganizationDetail } from '@/composables/organization-detail'

/** A county institution: the shared layout and no list. */
export function secondaryServeOrganDetailPage(app: AppContext) {
  const detail = createOrganizationDetail(app)
  return {
    ...detail,
    onLoad(query: PageQuery<'/subPackages/index/serveOrgan/secondaryServeOrganDetail'>) {
      return detail.load(query)
    },
  }
}
