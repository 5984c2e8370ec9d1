import { RECRUITMENT } from '../../common/operations/recruitment'
import type { RecruitmentOperations } from '../../common/operations/recruitment.schema'
import type { QueryOf } from '../../common/operations/operation'
import type { InviteRecord } from '../../common/employment'
import { operationCalls } from './operation'

export type {
  DeliveryRecord,
  InviteRecord,
  JobhuntingRecord,
  PositionNode,
  TmtNode,
  TreatmentTag,
} from '../../common/employment'

const recruitment = operationCalls<RecruitmentOperations>(RECRUITMENT)

/** `page` counts from 0; `sort` is a field and a direction joined by ",". */
export interface PagedQuery {
  page?: number
  size?: number
  sort?: string
}

/** The filters of the postings list; an empty text means "any". */
export type InviteQuery = QueryOf<RecruitmentOperations['inviteList']>

/** Postings that match every given filter (the search page's list). */
export const inviteList = recruitment('inviteList')

/** Postings by id, by poster or by top-level position (the recruitment home and the job detail). */
export const inviteByid = recruitment('inviteList')

/** The public job seekers. */
export const jobhunting = recruitment('jobhunting')

/** A resume by id, or the caller's own by `userId`. */
export const jobhuntingselect = recruitment('jobhunting')

/** A posting as a form sends it: any field may still be null (not filled in). */
export type InviteDraft = { [K in keyof InviteRecord]?: InviteRecord[K] | null }

/** Sends a posting (the client sends it as its JSON text). */
export const inviteListUpdate = recruitment('inviteListUpdate')

/** Edits the caller's resume; no screen calls it. */
export const jobhuntingUpdate = recruitment('jobhuntingUpdate')

/** Sends the caller's resume to a posting. */
export const deliveryCreate = recruitment('deliveryCreate')

/** The resumes sent to one of the caller's postings. */
export const deliveryQuery = recruitment('deliveryQuery')

/** The three-level position tree. */
export const queryPosition = recruitment('queryPosition')

/** The two-level industry tree. */
export const querytmt = recruitment('querytmt')

/** The treatment tags a posting can carry. */
export const treatmentTag = recruitment('treatmentTag')

/** The caller's own postings in every state, each with its case (state, date, reason). */
export const myPostings = recruitment('myPostings')

/** The caller's applications, each with whether the poster has seen or contacted it. */
export const myApplications = recruitment('myApplications')

/** One application's resume as its poster opens it (the first opening marks it seen). */
export const deliveryResume = recruitment('deliveryResume')

/** The poster marks an application contacted. */
export const deliveryContact = recruitment('deliveryContact')
