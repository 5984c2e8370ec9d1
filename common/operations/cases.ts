import type { Cards } from './operation'

/**
 * The cases unit: a signed-in member's own cases of every kind and one case with its timeline
 * (`cases.schema.ts`). Mending a case sent back goes through the kind's own submission: the
 * soldier record's `addUserInfo`, the posting's `inviteListUpdate`, the merchant application's
 * `merchantResubmit` here (an applicant has no account to sign in with).
 */
export const CASES = {
  myCases: { method: 'GET', path: '/api/cases/mine', caller: 'signedIn' },
  caseDetail: { method: 'GET', path: '/api/cases/detail', caller: 'signedIn' },
  merchantResubmit: { method: 'POST', path: '/api/cases/merchantResubmit', caller: 'anyone' },
  /** The owner withdraws a case still open (one the office has not decided). */
  caseWithdraw: { method: 'POST', path: '/api/cases/withdraw', caller: 'signedIn' },
} as const satisfies Cards

export const NO_CASE = '没有该案件'
/** How many of a member's cases one answer lists, newest first. */
export const MY_CASES_MAX = 200

/**
 * The sign-in answer (403) of a merchant applicant with the application's password: `data` holds
 * the application's case as `myCases` lists one (state, reason, reference).
 */
export const MERCHANT_APPLICATION = 'MERCHANT_APPLICATION'
