import type { ApiClient } from '@/core/api-client'
import type { PageObject } from './shops'
import type {
  DeliveryRecord,
  InviteRecord,
  JobhuntingRecord,
  PositionNode,
  TmtNode,
  TreatmentTag,
} from '../../common/employment'

export type {
  DeliveryRecord,
  InviteRecord,
  JobhuntingRecord,
  PositionNode,
  TmtNode,
  TreatmentTag,
} from '../../common/employment'

/** `page` counts from 0; `sort` is a field and a direction joined by ",". */
export interface PagedQuery {
  page?: number
  size?: number
  sort?: string
}

/** The filters of the postings list; an empty text means "any". */
export interface InviteQuery extends PagedQuery {
  id?: number | string
  state?: 1
  userId?: number
  position?: string
  academicDegree?: string
  jobAddress?: string
  lowestSalary?: string | number
  topSalary?: string | number
}

/** Postings that match every given filter (the search page's list). */
export function inviteList(client: ApiClient, params: InviteQuery) {
  return client.get<PageObject<InviteRecord>>('/api/invite', params)
}

/** Postings by id, by poster or by top-level position (the recruitment home and the job detail). */
export function inviteByid(client: ApiClient, params: InviteQuery) {
  return client.get<PageObject<InviteRecord>>('/api/invite', params)
}

/** The public job seekers. */
export function jobhunting(client: ApiClient, params: PagedQuery) {
  return client.get<PageObject<JobhuntingRecord>>('/api/jobhunting', params)
}

/** A resume by id, or the caller's own by `userId`. */
export function jobhuntingselect(
  client: ApiClient,
  params: { userId: number } | { id: number | string },
) {
  return client.get<PageObject<JobhuntingRecord>>('/api/jobhunting', params)
}

/** A posting as a form sends it: any field may still be null (not filled in). */
export type InviteDraft = { [K in keyof InviteRecord]?: InviteRecord[K] | null }

/** Sends a posting; the body is the record's JSON text, sent unchanged. */
export function inviteListUpdate(client: ApiClient, record: InviteDraft) {
  return client.post<unknown>('/api/invite', JSON.stringify(record))
}

/** Edits a resume by its JSON text; no screen calls it. */
export function jobhuntingUpdate(client: ApiClient, record: Partial<JobhuntingRecord>) {
  return client.put<unknown>('/api/jobhunting', JSON.stringify(record))
}

/** Sends the caller's resume to a posting; the body is the record's JSON text. */
export function deliveryCreate(client: ApiClient, record: DeliveryRecord) {
  return client.post<DeliveryRecord>('/api/delivery', JSON.stringify(record))
}

/** The resumes sent to one of the caller's postings. */
export function deliveryQuery(client: ApiClient, params: { jobId: number | string }) {
  return client.get<JobhuntingRecord[]>('/api/delivery/queryResume', params)
}

/** The three-level position tree. */
export function queryPosition(client: ApiClient) {
  return client.get<PositionNode[]>('/api/position/querydata')
}

/** The two-level industry tree. */
export function querytmt(client: ApiClient) {
  return client.get<TmtNode[]>('/api/tmt/querydata')
}

/** The treatment tags a posting can carry. */
export function treatmentTag(client: ApiClient) {
  return client.get<PageObject<TreatmentTag>>('/api/treatmentTag')
}
