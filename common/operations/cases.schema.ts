import { Type, type Static } from 'typebox'
import {
  CASE_ACTIONS,
  CASE_KINDS,
  CASE_STATES,
  type CaseAction,
  type CaseKind,
  type CaseState,
} from '../cases'
import { ACCOUNT_ADDRESS_MAX, BAD_PICTURE } from './accounts'
import { CASES, NO_CASE } from './cases'
import { MOBILE_MESSAGE } from '../mobile'
import { Cipher } from './credentials'
import { Fields, Text } from './fields'
import { declareOperations } from './operation'

// Unions made from the lists, typed as the lists' own unions.
const Kind = Type.Unsafe<CaseKind>(Type.Union(CASE_KINDS.map((kind) => Type.Literal(kind))))
const State = Type.Unsafe<CaseState>(Type.Union(CASE_STATES.map((state) => Type.Literal(state))))
const Action = Type.Unsafe<CaseAction>(
  Type.Union(CASE_ACTIONS.map((action) => Type.Literal(action))),
)

/** A case as its owner reads it in a list. */
const summary = {
  reference: Type.String(),
  kind: Kind,
  /** The id of the record in its kind (the soldier record, the posting, …). */
  subjectId: Type.Number(),
  state: State,
  stateName: Type.String(),
  /** Local time the case entered its state. */
  stateAt: Type.String(),
  createdAt: Type.String(),
  /** The reason of the last decision; '' when it gave none. */
  reason: Type.String(),
  /** "YYYY-MM-DD" the office is to answer by while it owes an answer; '' otherwise. */
  dueDate: Type.String(),
  overdue: Type.Boolean(),
  /** What the owner may do now: "resubmit" for a case sent back, "withdraw", … */
  actions: Type.Array(Action),
}
export const CaseSummary = Type.Object(summary)

export const CaseStep = Type.Object({
  /** '' for the submission. */
  fromState: Type.Union([State, Type.Literal('')]),
  toState: State,
  stateName: Type.String(),
  action: Type.String(),
  reason: Type.String(),
  at: Type.String(),
})

/** A case with its timeline, as its page reads it. */
export const CaseDetail = Type.Object({ ...summary, timeline: Type.Array(CaseStep) })

export const caseOperations = declareOperations(CASES, {
  myCases: {
    query: Fields({ kind: Type.Optional(Kind) }),
    answer: Type.Object({ content: Type.Array(CaseSummary) }),
  },
  caseDetail: {
    query: Fields({ reference: Text(20, NO_CASE) }, { reference: NO_CASE }),
    answer: CaseDetail,
  },
  caseWithdraw: {
    body: Fields({ reference: Text(20, NO_CASE) }, { reference: NO_CASE }),
    answer: CaseSummary,
  },
  merchantResubmit: {
    body: Fields(
      {
        username: Text(64, '请输入会员名'),
        /** The application's password, encrypted, as proof: an applicant has no account yet. */
        password: Cipher,
        phone: Text(32, MOBILE_MESSAGE),
        /** A new licence picture; left out, the one sent before is kept. */
        licence: Type.Optional(Text(ACCOUNT_ADDRESS_MAX, BAD_PICTURE)),
      },
      { username: '请输入会员名', password: '请输入密码', phone: MOBILE_MESSAGE },
    ),
    answer: CaseDetail,
  },
})

/** What the sign-in of a merchant applicant answers besides its case: what they sent. */
export const MerchantApplicationAnswer = Type.Object({
  ...summary,
  username: Type.String(),
  phone: Type.String(),
  licence: Type.String(),
  timeline: Type.Array(CaseStep),
})
export type MerchantApplicationAnswer = Static<typeof MerchantApplicationAnswer>

export type CaseOperations = typeof caseOperations
