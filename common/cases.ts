/**
 * The case model both the server and the app read: every kind of case a member hands the office
 * (or a poster), its states, and the one table of the moves between them.
 */

export const CASE_KINDS = [
  'soldier',
  'merchant',
  'posting',
  'opinion',
  'enrollment',
  'application',
] as const
export type CaseKind = (typeof CASE_KINDS)[number]

export const CASE_STATES = [
  'submitted',
  'reviewing',
  'needsChanges',
  'approved',
  'rejected',
  'withdrawn',
  'answered',
  'seen',
  'contacted',
] as const
export type CaseState = (typeof CASE_STATES)[number]

export const CASE_STATE_NAMES: Record<CaseState, string> = {
  submitted: '已提交',
  reviewing: '审核中',
  needsChanges: '待补正',
  approved: '已通过',
  rejected: '已驳回',
  withdrawn: '已撤回',
  answered: '已回复',
  seen: '已查看',
  contacted: '已联系',
}

export const CASE_KIND_NAMES: Record<CaseKind, string> = {
  soldier: '军人资料',
  merchant: '商家申请',
  posting: '职位',
  opinion: '意见',
  enrollment: '培训报名',
  application: '求职申请',
}

/** The prefix of a kind's reference numbers ("JR2026-000123"). */
export const CASE_PREFIXES: Record<CaseKind, string> = {
  soldier: 'JR',
  merchant: 'SJ',
  posting: 'ZW',
  opinion: 'YJ',
  enrollment: 'PX',
  application: 'QZ',
}

export const CASE_ACTIONS = [
  'approve',
  'reject',
  'sendBack',
  'reopen',
  'revoke',
  'answer',
  'resubmit',
  'edit',
  'withdraw',
  'see',
  'contact',
] as const
export type CaseAction = (typeof CASE_ACTIONS)[number]

export const CASE_ACTION_NAMES: Record<CaseAction, string> = {
  approve: '通过',
  reject: '驳回',
  sendBack: '退回补正',
  reopen: '重新打开',
  revoke: '撤销通过',
  answer: '回复',
  resubmit: '重新提交',
  edit: '修改后重新提交',
  withdraw: '撤回',
  see: '查看',
  contact: '联系',
}

/** Who takes an action: the county office, the case's owner, or the poster an application went to. */
export type CaseActor = 'office' | 'owner' | 'poster'

interface Move {
  from: readonly CaseState[]
  to: CaseState
  by: CaseActor
  /** Whether the action must give a reason. */
  reason: boolean
}

const OPEN = ['submitted', 'reviewing'] as const
const review = {
  approve: { from: OPEN, to: 'approved', by: 'office', reason: false },
  reject: { from: OPEN, to: 'rejected', by: 'office', reason: true },
  sendBack: { from: OPEN, to: 'needsChanges', by: 'office', reason: true },
  reopen: { from: ['rejected'], to: 'reviewing', by: 'office', reason: true },
  // A case sent back, or one its owner withdrew, is sent again in place.
  resubmit: { from: ['needsChanges', 'withdrawn'], to: 'reviewing', by: 'owner', reason: false },
} as const satisfies Partial<Record<CaseAction, Move>>
// Withdrawn only where withdrawing takes effect (the record stops the discount, the posting leaves
// the lists) and the owner is signed in to do it.
const withdraw = {
  from: [...OPEN, 'needsChanges'],
  to: 'withdrawn',
  by: 'owner',
  reason: false,
} as const satisfies Move

/** Every allowed move: kind → action → the states it leaves and the state it reaches. */
export const CASE_MOVES: Record<CaseKind, Partial<Record<CaseAction, Move>>> = {
  soldier: {
    ...review,
    // A member whose record was rejected (or revoked) may mend it and send it again: without a
    // record the discount is gone for good.
    resubmit: { ...review.resubmit, from: [...review.resubmit.from, 'rejected'] },
    withdraw,
    revoke: { from: ['approved'], to: 'rejected', by: 'office', reason: true },
  },
  merchant: review,
  posting: {
    ...review,
    withdraw,
    // The poster may edit a posting in any state but withdrawn; it then waits for review again.
    edit: {
      from: [...OPEN, 'approved', 'rejected'],
      to: 'reviewing',
      by: 'owner',
      reason: false,
    },
  },
  opinion: {
    answer: { from: ['submitted'], to: 'answered', by: 'office', reason: true },
  },
  enrollment: { approve: review.approve, reject: review.reject, reopen: review.reopen },
  application: {
    see: { from: ['submitted'], to: 'seen', by: 'poster', reason: false },
    contact: { from: ['submitted', 'seen'], to: 'contacted', by: 'poster', reason: false },
  },
}

/** One move asked of a case: what, why, by whom (a staff or member name) and when. */
export interface CaseDecision {
  action: CaseAction
  reason: string
  /** The staff name (the office) or the member name (the owner, a poster). */
  by: string
  at: string
}

export type MoveOutcome = { to: CaseState; needsReason: boolean } | { problem: string }

/** The one check of a move: where it leads, or why it does not fit the case's state. */
export function moveOf(kind: CaseKind, state: CaseState, action: CaseAction): MoveOutcome {
  const move = CASE_MOVES[kind][action]
  const what = CASE_KIND_NAMES[kind]
  if (!move) return { problem: `${what}不能${CASE_ACTION_NAMES[action]}` }
  if (!move.from.includes(state)) {
    return {
      problem: `该${what}${CASE_STATE_NAMES[state]}，不能${CASE_ACTION_NAMES[action]}${hint(kind, state)}`,
    }
  }
  return { to: move.to, needsReason: move.reason }
}

/** What one can do from a state instead, said after a refusal. */
function hint(kind: CaseKind, state: CaseState): string {
  if (state === 'rejected' && CASE_MOVES[kind].reopen) return '，可先重新打开'
  if (state === 'approved' && CASE_MOVES[kind].revoke) return '，可先撤销通过'
  if (state === 'needsChanges') return '，需等待重新提交'
  return ''
}

/** The actions a given actor may take on a case in its state. */
export function actionsFor(kind: CaseKind, state: CaseState, by: CaseActor): CaseAction[] {
  return CASE_ACTIONS.filter((action) => {
    const move = CASE_MOVES[kind][action]
    return move !== undefined && move.by === by && move.from.includes(state)
  })
}

/** Whether the office still owes the case a reply. */
export const awaitsOffice = (state: CaseState): boolean =>
  state === 'submitted' || state === 'reviewing'

/** "JR2026-000123": the kind's prefix, the year and the number within the kind and year. */
export function referenceOf(kind: CaseKind, year: number, number: number): string {
  return `${CASE_PREFIXES[kind]}${year}-${String(number).padStart(6, '0')}`
}

const REFERENCE = /^([A-Z]{2})(\d{4})-(\d{6,})$/

/** The kind a typed reference number names, or undefined when it is not one. */
export function kindOfReference(text: string): CaseKind | undefined {
  const match = REFERENCE.exec(text.trim().toUpperCase())
  if (!match) return undefined
  return CASE_KINDS.find((kind) => CASE_PREFIXES[kind] === match[1])
}

/** Reply times in working days, as the settings default them. */
export const DEFAULT_REPLY_DAYS: Record<CaseKind, number> = {
  soldier: 5,
  merchant: 5,
  posting: 3,
  opinion: 5,
  enrollment: 5,
  application: 5,
}

/** Public holidays on working days, 2026–2027, as the holiday setting defaults them. */
export const DEFAULT_HOLIDAYS: readonly string[] = [
  '2026-01-01',
  '2026-01-02',
  '2026-02-16',
  '2026-02-17',
  '2026-02-18',
  '2026-02-19',
  '2026-02-20',
  '2026-02-23',
  '2026-04-06',
  '2026-05-01',
  '2026-05-04',
  '2026-05-05',
  '2026-06-19',
  '2026-09-25',
  '2026-10-01',
  '2026-10-02',
  '2026-10-05',
  '2026-10-06',
  '2026-10-07',
  '2027-01-01',
  '2027-02-05',
  '2027-02-08',
  '2027-02-09',
  '2027-02-10',
  '2027-02-11',
  '2027-04-05',
  '2027-05-03',
  '2027-05-04',
  '2027-05-05',
  '2027-06-09',
  '2027-09-15',
  '2027-10-01',
  '2027-10-04',
  '2027-10-05',
  '2027-10-06',
  '2027-10-07',
]

const DATE = /^(\d{4})-(\d{2})-(\d{2})/

/**
 * The date by which a case entered on `from` (a local date or time, "YYYY-MM-DD…") is due: `days`
 * working days later, counting neither weekends nor the listed holidays ("YYYY-MM-DD").
 */
export function dueDateOf(from: string, days: number, holidays: ReadonlySet<string>): string {
  const match = DATE.exec(from)
  if (!match) return ''
  // Calendar arithmetic on UTC noon: the day of the week of a local date, free of any zone.
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12))
  let left = Math.max(0, Math.floor(days))
  while (left > 0) {
    day.setUTCDate(day.getUTCDate() + 1)
    const weekday = day.getUTCDay()
    if (weekday !== 0 && weekday !== 6 && !holidays.has(day.toISOString().slice(0, 10))) left--
  }
  return day.toISOString().slice(0, 10)
}
