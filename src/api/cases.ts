import type { AnswerOf, BodyOf } from '../../common/operations/operation'
import { CASES } from '../../common/operations/cases'
import type { CaseOperations } from '../../common/operations/cases.schema'
import { operationCalls } from './operation'

const calls = operationCalls<CaseOperations>(CASES)

/** A case as its owner reads it in a list: state, dates, reason, due date, what they may do. */
export type CaseSummary = AnswerOf<CaseOperations['myCases']>['content'][number]
/** One case with its timeline of states. */
export type CaseDetail = AnswerOf<CaseOperations['caseDetail']>
export type CaseStep = CaseDetail['timeline'][number]

/** The signed-in member's own cases, newest first; of one kind when asked. */
export const myCases = calls('myCases')

/** One case of the signed-in member with its timeline; 404 for another's or an unknown one. */
export const caseDetail = calls('caseDetail')

/** Withdraws a case the office has not decided yet. */
export const caseWithdraw = calls('caseWithdraw')

/**
 * A merchant application sent back, mended and sent again, its password as proof (an applicant
 * has no account); answers its case.
 */
export const merchantResubmit = calls('merchantResubmit')
export type MerchantResubmitParams = BodyOf<CaseOperations['merchantResubmit']>
