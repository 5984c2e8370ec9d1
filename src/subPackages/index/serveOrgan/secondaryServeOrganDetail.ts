import type { AppContext } from '@/core/context'
import type { Query } from '@/core/query'
import { createOrganizationDetail } from '@/composables/organization-detail'

/** A county institution: the shared layout and no list. */
export function secondaryServeOrganDetailPage(app: AppContext) {
  const detail = createOrganizationDetail(app)
  return {
    ...detail,
    onLoad(query: Query) {
      return detail.load(query)
    },
  }
}
