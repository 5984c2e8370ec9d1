import type { ApiClient } from '@/core/api-client'

/** One carousel banner of a tab page. */
export interface Banner {
  id?: number
  /** Picture address; empty or absent: the banner has no picture. */
  url?: string
  /** A web address when `jumpType` is 2, otherwise an app page path with its query. */
  jumpPath?: string
  /** 2: shown in the banner web view; any other value: opened as an app page. */
  jumpType?: number | string
  title?: string
}

/** The banner types of the pages that show a carousel. */
export type BannerType = 1 | 3 | 4

/** One content column; departments are the children of "拥军信息". */
export interface CmsColumn {
  id: number | string
  columnName: string
  /** The column's introduction. */
  by1?: string
}

/** One content article. */
export interface CmsArticle {
  id: number | string
  title: string
  /** Address of the list picture. */
  annexUrl?: string
  createTime?: string
  author?: string
  /** The body as HTML; shown through RichText only. */
  content?: string
  /** "1" policy text, "2" department news. */
  by2?: string
}

/** Parameters of an article list; `ids` instead asks for one article. */
export interface CmsQuery {
  isFid?: '1'
  columnId?: number | string
  by2?: '1' | '2'
  title?: string
  ids?: number | string
}

/** One consulting entry; no screen shows these. */
export type ConsultDetail = Record<string, unknown>

/** The shown banners of a page's banner type, in display order. */
export function getBanner(client: ApiClient, params: { bannerType: BannerType; state: true }) {
  return client.get<Banner[]>('/api/banner/getBanner', params)
}

/** The child columns of the column of that name. */
export function findColumn(client: ApiClient, params: { columnName: string }) {
  return client.get<CmsColumn[]>('/api/cmsColumn/queryByApp', params)
}

/** Articles of a column, or the one article of `ids` (first element, body included). */
export function findCmsApp(client: ApiClient, params: CmsQuery) {
  return client.get<CmsArticle[]>('/api/cms/findCmsApp', params)
}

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
