import type { ApiClient } from '@/core/api-client'
import { CONTENT } from '../../common/operations/content'
import type { ContentOperations } from '../../common/operations/content.schema'
import type { AnswerOf, QueryOf } from '../../common/operations/operation'
import { operationCalls } from './operation'

const content = operationCalls<ContentOperations>(CONTENT)

type DeclaredBanner = AnswerOf<ContentOperations['getBanner']>[number]

/** One carousel banner of a tab page; the carousel also takes a jump type given as text. */
export type Banner = Omit<DeclaredBanner, 'jumpType'> & {
  jumpType: DeclaredBanner['jumpType'] | string
}

/** The banner types of the pages that show a carousel. */
export type BannerType = 1 | 3 | 4

/** One content column; departments are the children of "拥军信息". */
export type CmsColumn = AnswerOf<ContentOperations['findColumn']>[number]

/** One content article; the body only when asked for by `ids`. */
export type CmsArticle = AnswerOf<ContentOperations['findCmsApp']>[number]

/** Parameters of an article list; `ids` instead asks for one article. */
export type CmsQuery = QueryOf<ContentOperations['findCmsApp']>

/** One consulting entry; no screen shows these. */
export type ConsultDetail = Record<string, unknown>

/** The shown banners of a page's banner type, in display order. */
export const getBanner = content('getBanner')

/** The child columns of the column of that name. */
export const findColumn = content('findColumn')

/** Articles of a column, or the one article of `ids` (first element, body included). */
export const findCmsApp = content('findCmsApp')

/** The home tab's notice line as the office set it ('' while none). */
export const homeNotice = content('homeNotice')

/** The finance tab's products as the office set them ([] while none). */
export const financeProducts = content('financeProducts')

// The consulting calls are the app's own: no server route answers them, so they have no
// declaration and stay plain calls.

/** Every consulting entry. */
export function consultDetailList(client: ApiClient) {
  return client.get<ConsultDetail[]>('/api/consultDetail')
}

/** The consulting entries of a classification. */
export function getListByClassifyId(client: ApiClient, params: { classifyId: number | string }) {
  return client.get<ConsultDetail[]>('/api/consultDetail/getListByClassifyId', params)
}

/** One consulting entry. */
export function consultDetailListById(client: ApiClient, params: { id: number | string }) {
  return client.get<ConsultDetail>('/api/consultDetail/getConsultDetailById', params)
}
