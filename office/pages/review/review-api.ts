import { REVIEW_KINDS, type ReviewKind } from '../../../common/office/review'
import { reviewOperations } from '../../../common/office/review-operations'
import { addressOf } from '../../api'

export const reviewOps = reviewOperations

/** The queue page of each kind: `#/review/soldier`, … */
export const queuePath = (kind: ReviewKind) => `/review/${kind}`
export const kindOfPath = (path: string): ReviewKind =>
  REVIEW_KINDS.find((kind) => queuePath(kind) === path) ?? 'soldier'

/** The case page's address, with the reference in the hash's query. */
export const caseHref = (reference: string) =>
  `#/review/case?reference=${encodeURIComponent(reference)}`

/** The reference the case page was opened with. */
export const referenceInHash = () =>
  new URLSearchParams(location.hash.split('?')[1] ?? '').get('reference') ?? ''

/** A document's picture, read through the staff session (never the upload's own address). */
export const documentAddress = (reference: string, field: string) =>
  addressOf(reviewOperations.reviewDocument, { reference, field })
