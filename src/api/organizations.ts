import type { AnswerOf } from '../../common/operations/operation'
import { ORGANIZATIONS } from '../../common/operations/organizations'
import type { OrganizationOperations } from '../../common/operations/organizations.schema'
import { operationCalls } from './operation'

const organizations = operationCalls<OrganizationOperations>(ORGANIZATIONS)

/** One veterans' service organization: the county bureau, an institution, a town or village station. */
export type ServiceOrganization = AnswerOf<OrganizationOperations['fetchGetListById']>

/** Level 3: the village stations of a town; level 4: the stations below a village. */
export type ChildLevel = 3 | 4

/** Every organization, paged; no screen shows it. */
export const fetchGetList = organizations('fetchGetList')

/** The children of an organization; `id` travels as the text the page query carried. */
export const fetchGetListByLevel = organizations('fetchGetListByLevel')

/** One organization; the county and town pages send their whole page query. */
export const fetchGetListById = organizations('fetchGetListById')

/** The bare id of the organization of that name (a map area or an institution title). */
export const fetchGetIdByMap = organizations('fetchGetIdByMap')
