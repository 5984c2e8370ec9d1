import type { ApiClient } from '@/core/api-client'
import type { PageObject } from './shops'
import type { CompanyRecord } from '../../common/employment'

export type { CompanyRecord } from '../../common/employment'

/**
 * Companies by id, or whose name holds the text (in part, ignoring case); a page object whose
 * exact name match, if any, comes first.
 */
export function companyQuery(
  client: ApiClient,
  params:
    { id: number | string } | { companyName: string; page?: number; size?: number; sort?: string },
) {
  return client.get<PageObject<CompanyRecord>>('/api/company', params)
}
