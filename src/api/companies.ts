import { COMPANIES } from '../../common/operations/companies'
import type { CompanyOperations } from '../../common/operations/companies.schema'
import { operationCalls } from './operation'

export type { CompanyRecord } from '../../common/operations/companies.schema'

const companies = operationCalls<CompanyOperations>(COMPANIES)

/**
 * Companies by id, or whose name holds the text (in part, ignoring case); a page object whose
 * exact name match, if any, comes first.
 */
export const companyQuery = companies('companyQuery')
