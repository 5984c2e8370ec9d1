import {
  actionsFor,
  awaitsOffice,
  CASE_STATE_NAMES,
  DEFAULT_HOLIDAYS,
  DEFAULT_REPLY_DAYS,
  dueDateOf,
  moveOf,
  referenceOf,
  type CaseDecision,
  type CaseKind,
  type CaseState,
} from '../common/cases'
import type { ReviewState } from '../common/records'
import * as cases from './db/cases-repo'
import * as applications from './db/merchantApplications-repo'
import * as soldiers from './db/soldiers-repo'
import * as users from './db/users-repo'
import { inTransaction, isOuter, type Handle, type Outer, type Tx } from './db/kysely'
import { localDateTime } from './db/local-time'
import { noticeOfMove } from './notices'

export type { CaseRow, CaseHistoryRow } from './db/cases-repo'

export const NOT_OWN_PICTURE = '图片须是您本人新上传的图片，请重新上传'

/** The review column of soldier records and merchant applications, for a case state. */
export function reviewStateOf(state: CaseState): ReviewState {
  if (state === 'approved') return 'approved'
  return state === 'submitted' || state === 'reviewing' ? 'pending' : 'rejected'
}

/** The numeric state of a posting (0 waiting, 1 listed, 2 not listed), for a case state. */
export function postingStateOf(state: CaseState): 0 | 1 | 2 {
  const review = reviewStateOf(state)
  return review === 'approved' ? 1 : review === 'pending' ? 0 : 2
}

/** Opens the case of a row just stored, with its reference number and first history row. */
export async function openCase(
  db: Tx,
  opened: {
    kind: CaseKind
    subjectId: number
    ownerId: number | null
    at: string
    state?: CaseState
    reason?: string
    decidedAt?: string
  },
): Promise<cases.CaseRow> {
  const year = Number(opened.at.slice(0, 4)) || new Date().getFullYear()
  const number = await cases.nextNumber(db, opened.kind, year)
  const state = opened.state ?? 'submitted'
  const row = await cases.insert(db, {
    kind: opened.kind,
    subjectId: opened.subjectId,
    reference: referenceOf(opened.kind, year, number),
    ownerId: opened.ownerId,
    state,
    stateAt: opened.decidedAt || opened.at,
    reason: opened.reason ?? '',
    createdAt: opened.at,
  })
  const first = { caseId: row.id, kind: row.kind, subjectId: row.subjectId, byName: '' }
  await cases.addHistory(db, {
    ...first,
    fromState: '',
    toState: 'submitted',
    action: 'submit',
    reason: '',
    at: opened.at,
  })
  if (state !== 'submitted') {
    await cases.addHistory(db, {
      ...first,
      fromState: 'submitted',
      toState: state,
      action: state === 'answered' ? 'answer' : state === 'approved' ? 'approve' : 'reject',
      reason: row.reason,
      at: row.stateAt,
    })
  }
  return row
}

interface Stored {
  ownerId: number | null
  state: CaseState
  reason: string
  createdAt: string
  decidedAt: string
}

const fromReview = (state: string): CaseState =>
  state === 'approved' ? 'approved' : state === 'rejected' ? 'rejected' : 'submitted'

/** What the kind's own table says of a row that has no case yet (rows seeded or stored before). */
async function storedOf(db: Handle, kind: CaseKind, id: number): Promise<Stored | undefined> {
  switch (kind) {
    case 'soldier': {
      const row = await db
        .selectFrom('soldiers')
        .select(['userId', 'reviewState', 'reviewReason', 'createdAt', 'reviewedAt'])
        .where('id', '=', id)
        .executeTakeFirst()
      return (
        row && {
          ownerId: row.userId,
          state: fromReview(row.reviewState),
          reason: row.reviewReason,
          createdAt: row.createdAt,
          decidedAt: row.reviewedAt,
        }
      )
    }
    case 'merchant': {
      const row = await db
        .selectFrom('merchantApplications')
        .select(['userId', 'state', 'reason', 'createdAt', 'reviewedAt'])
        .where('id', '=', id)
        .executeTakeFirst()
      return (
        row && {
          ownerId: row.userId,
          state: fromReview(row.state),
          reason: row.reason,
          createdAt: row.createdAt,
          decidedAt: row.reviewedAt,
        }
      )
    }
    case 'posting': {
      const row = await db
        .selectFrom('invites')
        .select(['userId', 'state', 'reason', 'createDate', 'reviewedAt'])
        .where('id', '=', id)
        .executeTakeFirst()
      return (
        row && {
          ownerId: row.userId,
          state: row.state === 1 ? 'approved' : row.state === 2 ? 'rejected' : 'submitted',
          reason: row.reason,
          createdAt: String(row.createDate),
          decidedAt: row.reviewedAt,
        }
      )
    }
    case 'opinion': {
      const row = await db
        .selectFrom('opinions')
        .select(['userId', 'answer', 'createdAt', 'approvalTime'])
        .where('id', '=', id)
        .executeTakeFirst()
      return (
        row && {
          ownerId: row.userId,
          state: row.answer ? 'answered' : 'submitted',
          reason: '',
          createdAt: row.createdAt,
          decidedAt: row.approvalTime,
        }
      )
    }
    case 'enrollment': {
      const row = await db
        .selectFrom('enrollments')
        .select(['userId', 'createdAt'])
        .where('id', '=', id)
        .executeTakeFirst()
      return row && { ownerId: row.userId, state: 'submitted', reason: '', ...dated(row.createdAt) }
    }
    case 'application': {
      const row = await db
        .selectFrom('deliveries')
        .innerJoin('resumes', 'resumes.id', 'deliveries.resumeId')
        .select(['resumes.userId', 'deliveries.createdAt'])
        .where('deliveries.id', '=', id)
        .executeTakeFirst()
      return row && { ownerId: row.userId, state: 'submitted', reason: '', ...dated(row.createdAt) }
    }
  }
}

const dated = (createdAt: string) => ({ createdAt: String(createdAt), decidedAt: '' })

/**
 * The case of a stored row, opened now when the row has none (rows seeded or stored by older
 * code); undefined when there is no such row.
 */
export async function caseOf(
  db: Outer | Tx,
  kind: CaseKind,
  subjectId: number,
): Promise<cases.CaseRow | undefined> {
  const found = await cases.bySubject(db, kind, subjectId)
  if (found) return found
  const stored = await storedOf(db, kind, subjectId)
  if (!stored) return undefined
  const open = async (trx: Tx) =>
    (await cases.bySubject(trx, kind, subjectId)) ??
    openCase(trx, {
      kind,
      subjectId,
      ownerId: stored.ownerId,
      at: stored.createdAt || localDateTime(new Date()),
      state: stored.state,
      reason: stored.reason,
      decidedAt: stored.decidedAt,
    })
  if (!isOuter(db)) return open(db)
  try {
    return await inTransaction(db, open)
  } catch (error) {
    // Another request opened it at the same moment: its row is the case.
    const again = await cases.bySubject(db, kind, subjectId)
    if (again) return again
    throw error
  }
}

/** The cases of some rows of one kind, by row id; a row without one has it opened now. */
export async function casesOf(
  db: Outer,
  kind: CaseKind,
  subjectIds: readonly number[],
): Promise<Map<number, cases.CaseRow>> {
  const found = new Map((await cases.ofSubjects(db, kind, subjectIds)).map((c) => [c.subjectId, c]))
  for (const id of subjectIds) {
    if (found.has(id)) continue
    const opened = await caseOf(db, kind, id)
    if (opened) found.set(id, opened)
  }
  return found
}

export type MoveResult = { moved: cases.CaseRow } | { problem: string }

/** Why a decision found the case moved already: who moved it, when and where to. */
export function takenBy(current: cases.CaseRow): string {
  const who = current.decidedBy ? `${current.decidedBy} ` : ''
  return `该案件 ${current.reference} 已由${who}于 ${current.stateAt} 处理为${CASE_STATE_NAMES[current.state]}，未作更改`
}

/**
 * The one place a case moves: the move is checked against the table of allowed moves, the case
 * row changes only from the state it was read in (so of two racing decisions exactly one applies)
 * and the history row, the kind's own state column and the owner's notice (with its text
 * message) are written in the same transaction.
 */
export async function applyMove(
  db: Tx,
  kase: cases.CaseRow,
  decision: CaseDecision,
): Promise<MoveResult> {
  const move = moveOf(kase.kind, kase.state, decision.action)
  if ('problem' in move) {
    const who = kase.decidedBy ? `（由${kase.decidedBy} 于 ${kase.stateAt} 处理）` : ''
    return { problem: `${kase.reference}：${move.problem}${who}` }
  }
  if (move.needsReason && !decision.reason) return { problem: '请写明原因' }
  const blocked = await ownStateProblem(db, kase, move.to)
  if (blocked) return { problem: `${kase.reference}：${blocked}` }
  const to = { state: move.to, at: decision.at, reason: decision.reason, by: decision.by }
  if (!(await cases.move(db, kase.id, kase.state, to))) {
    const current = await cases.byId(db, kase.id)
    return { problem: current ? takenBy(current) : `没有案件 ${kase.reference}` }
  }
  await cases.addHistory(db, {
    caseId: kase.id,
    kind: kase.kind,
    subjectId: kase.subjectId,
    fromState: kase.state,
    toState: move.to,
    action: decision.action,
    reason: decision.reason,
    byName: decision.by,
    at: decision.at,
  })
  await writeOwnState(db, kase, move.to, decision)
  await noticeOfMove(db, kase, move.to, decision)
  return {
    moved: {
      ...kase,
      state: move.to,
      stateAt: decision.at,
      reason: decision.reason,
      decidedBy: decision.by,
    },
  }
}

/**
 * Why the kind's own row cannot take the state: a soldier record back to review or approval holds
 * its identity number again, which another record may have taken meanwhile; a merchant application
 * holds its member name and phone again, which a new application or an account may hold now.
 */
async function ownStateProblem(db: Tx, kase: cases.CaseRow, to: CaseState) {
  if (reviewStateOf(kase.state) !== 'rejected' || reviewStateOf(to) === 'rejected') return undefined
  if (kase.kind === 'merchant') return applicationHeld(db, kase.subjectId)
  if (kase.kind !== 'soldier') return undefined
  const record = await soldiers.identityOf(db, kase.subjectId)
  if (!record) return undefined
  await soldiers.lockIdNumber(db, record.idcard)
  return (await soldiers.idNumberTaken(db, record.idcard, record.userId))
    ? '该身份证号码已登记在其他军人资料中，未作更改'
    : undefined
}

async function applicationHeld(db: Tx, id: number) {
  const application = await applications.byId(db, id)
  if (!application) return undefined
  await users.lockName(db, application.username)
  await users.lockPhone(db, application.phone)
  if (
    (await users.nameTaken(db, application.username)) ||
    (await applications.pendingNameTaken(db, application.username))
  )
    return `会员名 ${application.username} 已被其他账号或申请使用，未作更改`
  if (
    (await users.phoneTaken(db, application.phone)) ||
    (await applications.pendingPhoneTaken(db, application.phone))
  )
    return `手机号 ${application.phone} 已被其他账号或申请使用，未作更改`
  return undefined
}

/** Keeps the kind's own state column as its readers (the payment sheet, the lists) know it. */
async function writeOwnState(db: Tx, kase: cases.CaseRow, to: CaseState, decision: CaseDecision) {
  const reason = reviewStateOf(to) === 'rejected' ? decision.reason : ''
  const reviewedAt = reviewStateOf(to) === 'pending' ? '' : decision.at
  switch (kase.kind) {
    case 'soldier':
      await db
        .updateTable('soldiers')
        .set({ reviewState: reviewStateOf(to), reviewReason: reason, reviewedAt })
        .where('id', '=', kase.subjectId)
        .execute()
      return
    case 'merchant':
      await db
        .updateTable('merchantApplications')
        .set({ state: reviewStateOf(to), reason, reviewedAt })
        .where('id', '=', kase.subjectId)
        .execute()
      return
    case 'posting':
      await db
        .updateTable('invites')
        .set({ state: postingStateOf(to), reason, reviewedAt })
        .where('id', '=', kase.subjectId)
        .execute()
      return
    default:
      // Opinions keep their reply in their own row (written by the reply); the others have no column.
      return
  }
}

/** Reply times per kind and the holidays they skip, as the settings give them. */
export interface CaseTimes {
  replyDays: Record<CaseKind, number>
  holidays: ReadonlySet<string>
}

export function caseTimes(set?: {
  replyDays?: Partial<Record<CaseKind, number>>
  holidays?: readonly string[]
}): CaseTimes {
  return {
    replyDays: { ...DEFAULT_REPLY_DAYS, ...set?.replyDays },
    holidays: new Set(set?.holidays ?? DEFAULT_HOLIDAYS),
  }
}

/** The date the office is to answer a case by, while it owes one; '' otherwise. */
export function dueDate(kase: cases.CaseRow, times: CaseTimes): string {
  if (!awaitsOffice(kase.state)) return ''
  return dueDateOf(kase.stateAt, times.replyDays[kase.kind], times.holidays)
}

/** A case as its owner reads it: state, dates, reason, due date and what they may do. */
export function caseSummary(kase: cases.CaseRow, times: CaseTimes, now: Date) {
  const due = dueDate(kase, times)
  return {
    reference: kase.reference,
    kind: kase.kind,
    subjectId: kase.subjectId,
    state: kase.state,
    stateName: CASE_STATE_NAMES[kase.state],
    stateAt: kase.stateAt,
    createdAt: kase.createdAt,
    reason: kase.reason,
    dueDate: due,
    overdue: due !== '' && due < localDateTime(now).slice(0, 10),
    actions: actionsFor(kase.kind, kase.state, 'owner'),
  }
}

/** A case's moves as its owner reads them, oldest first. */
export async function timelineOf(db: Handle, caseId: number) {
  const steps = await cases.history(db, caseId)
  return steps.map((step) => ({
    fromState: step.fromState,
    toState: step.toState,
    stateName: CASE_STATE_NAMES[step.toState],
    action: step.action,
    reason: step.reason,
    at: step.at,
  }))
}
