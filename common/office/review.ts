import type { CaseKind, CaseState } from '../cases'
import { SOLDIER_DOCUMENT_NAMES } from '../soldier-categories'

/**
 * The review console's rules, read by the console and the server: the kinds with a queue, the
 * documents each kind holds, and the limits of reasons, notes and pages.
 */

/** The kinds 审核 reviews, each with its own queue, in the menu's order. */
export const REVIEW_KINDS = ['soldier', 'merchant', 'posting', 'enrollment'] as const
export type ReviewKind = (typeof REVIEW_KINDS)[number]
export const isReviewKind = (kind: CaseKind): kind is ReviewKind =>
  (REVIEW_KINDS as readonly string[]).includes(kind)

/** The document pictures of each kind, by the column that holds the picture's address. */
export const REVIEW_DOCUMENTS: Record<ReviewKind, Readonly<Record<string, string>>> = {
  soldier: SOLDIER_DOCUMENT_NAMES,
  merchant: { licence: '营业执照' },
  posting: { image: '职位图片' },
  enrollment: {},
}

/** The states a queue is filtered by; the default shows what the office still owes a reply. */
export const QUEUE_FILTERS = ['open', 'needsChanges', 'approved', 'rejected', 'withdrawn'] as const
export type QueueFilter = (typeof QUEUE_FILTERS)[number]
export const QUEUE_FILTER_NAMES: Record<QueueFilter, string> = {
  open: '待处理',
  needsChanges: '待补正',
  approved: '已通过',
  rejected: '已驳回',
  withdrawn: '已撤回',
}
export const QUEUE_FILTER_STATES: Record<QueueFilter, readonly CaseState[]> = {
  open: ['submitted', 'reviewing'],
  needsChanges: ['needsChanges'],
  approved: ['approved'],
  rejected: ['rejected'],
  withdrawn: ['withdrawn'],
}

export const QUEUE_PAGE_MAX = 100
/** A reason is what the member reads in the notice and the text message. */
export const REVIEW_REASON_MAX = 200
export const REVIEW_NOTE_MAX = 500
/** The most cases a batch request may name; the setting `OFFICE_REVIEW_BATCH_MAX` lowers it. */
export const REVIEW_BATCH_CAP = 200
