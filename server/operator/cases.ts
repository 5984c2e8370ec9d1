import path from 'node:path'
import {
  CASE_ACTION_NAMES,
  CASE_KIND_NAMES,
  CASE_STATE_NAMES,
  dueDateOf,
  kindOfReference,
  type CaseAction,
  type CaseKind,
} from '../../common/cases'
import { textProblem, trimText } from '../../common/text'
import { applyMove, caseOf, caseTimes, dueDate, type CaseRow } from '../cases'
import * as cases from '../db/cases-repo'
import { inTransaction, type Tx } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as decisions from '../db/operatorDecisions-repo'
import { uploadNamesIn } from '../files/uploads-store'
import {
  done,
  expect,
  refused,
  type OperatorEnv,
  type OperatorOutcome,
  type OperatorRequest,
  type Verb,
} from './grammar'

export const MAX_STAFF_NAME = 20

/** The staff name of `--by`, or why the decision is refused. */
export function staffOf(request: OperatorRequest): string | { problem: string } {
  const name = trimText(request.options.by ?? '')
  if (!name) return { problem: '请用 --by <姓名> 写明作出决定的工作人员；未作任何更改' }
  const problem = textProblem(name, '工作人员姓名', { min: 1, max: MAX_STAFF_NAME })
  return problem ? { problem } : name
}

/** The date a case is due by: its reply time from when it entered its state. */
export function dueOf(env: OperatorEnv, kase: CaseRow): string {
  return dueDateOf(
    kase.stateAt,
    caseTimes(env.cases).replyDays[kase.kind],
    caseTimes(env.cases).holidays,
  )
}

/** "应于 2027-01-08 前处理", or overdue, for a case awaiting the office. */
export function dueLine(env: OperatorEnv, kase: CaseRow): string {
  const due = dueDate(kase, caseTimes(env.cases))
  if (!due) return ''
  const today = localDateTime(env.now()).slice(0, 10)
  return due < today ? `已超期（应于 ${due} 前处理）` : `应于 ${due} 前处理`
}

/** A subject id from a reference number of the kind, or undefined when the word is not one. */
export async function subjectOfReference(
  env: OperatorEnv,
  kind: CaseKind,
  word: string,
): Promise<number | undefined | { problem: string }> {
  const named = kindOfReference(word)
  if (!named) return undefined
  if (named !== kind) return { problem: `编号 ${word} 不是${CASE_KIND_NAMES[kind]}的编号` }
  const kase = await cases.byReference(env.db, word.trim().toUpperCase())
  return kase ? kase.subjectId : { problem: `没有编号为 ${word} 的${CASE_KIND_NAMES[kind]}` }
}

/**
 * One decision of the office on one case: the move, its history, the kind's own column and the
 * decision log in one transaction; `also` adds the kind's own writes (and may refuse).
 */
export async function decideCase(
  env: OperatorEnv,
  target: { kind: CaseKind; subjectId: number; action: CaseAction; reason: string; by: string },
  also?: (trx: Tx, kase: CaseRow) => Promise<string | undefined>,
  detail?: string,
): Promise<OperatorOutcome & { kase?: CaseRow }> {
  const kase = await caseOf(env.db, target.kind, target.subjectId)
  if (!kase) return refused(`没有该${CASE_KIND_NAMES[target.kind]}`)
  const at = localDateTime(env.now())
  class Refusal extends Error {}
  try {
    const moved = await inTransaction(env.db, async (trx) => {
      const result = await applyMove(trx, kase, {
        action: target.action,
        reason: target.reason,
        by: target.by,
        at,
      })
      if ('problem' in result) throw new Refusal(result.problem)
      const problem = await also?.(trx, result.moved)
      if (problem) throw new Refusal(problem)
      await decisions.insert(trx, {
        kind: target.kind,
        subjectId: target.subjectId,
        decision: target.action,
        detail: detail ?? target.reason,
        decidedAt: at,
        decidedBy: target.by,
      })
      return result.moved
    })
    const said = `${moved.reference}：已${CASE_ACTION_NAMES[target.action]}（${at}，${target.by}）`
    return { ...done(target.reason ? `${said}：${target.reason}` : said), kase: moved }
  } catch (error) {
    if (error instanceof Refusal) return refused(error.message)
    throw error
  }
}

/**
 * A decision verb: `<key> [原因…] --by <姓名>`; `find` turns the key (a member name, an id or a
 * reference number) into the subject's id.
 */
export function decisionVerb(spec: {
  kind: CaseKind
  action: CaseAction
  usage: string
  summary: string
  withReason: boolean
  find: (env: OperatorEnv, word: string) => Promise<number | { problem: string }>
  said?: (outcome: OperatorOutcome & { kase?: CaseRow }) => OperatorOutcome
}): Verb {
  return {
    usage: spec.usage,
    summary: spec.summary,
    async run(request, env) {
      expect(request, {
        words: spec.withReason ? [2, Infinity] : 1,
        options: ['by'],
        usage: spec.usage,
      })
      const by = staffOf(request)
      if (typeof by !== 'string') return refused(by.problem)
      let reason = ''
      if (spec.withReason) {
        const typed = reasonOf(request.words.slice(1))
        if (typeof typed !== 'string') return refused(typed.problem)
        reason = typed
      }
      const subject = await spec.find(env, request.words[0]!)
      if (typeof subject !== 'number') return refused(subject.problem)
      const outcome = await decideCase(env, {
        kind: spec.kind,
        subjectId: subject,
        action: spec.action,
        reason,
        by,
      })
      return spec.said && outcome.code === 0 ? spec.said(outcome) : outcome
    },
  }
}

export const MAX_REASON = 200

/** Reads the reason of a decision, or refuses it. */
export function reasonOf(words: string[]): string | { problem: string } {
  const reason = trimText(words.join(' '))
  const problem = textProblem(reason, '原因', { min: 1, max: MAX_REASON })
  return problem ? { problem } : reason
}

/** A stored picture address as the operator's machine reads it: the upload store's file. */
export function documentAddress(env: OperatorEnv, stored: string): string {
  if (!env.uploadsDir) return stored
  const names = uploadNamesIn(stored)
  return names.length > 0
    ? names.map((name) => path.join(env.uploadsDir!, name)).join('，')
    : stored
}

/** The case lines every listing and `show` print: reference, state, due date, last decision. */
export function caseLines(env: OperatorEnv, kase: CaseRow): string[] {
  const due = dueLine(env, kase)
  return [
    `    编号 ${kase.reference}  ${CASE_STATE_NAMES[kase.state]}（${kase.stateAt}）${due ? `  ${due}` : ''}`,
    ...(kase.reason || kase.decidedBy
      ? [`    最近决定：${kase.decidedBy || '（未记录）'}${kase.reason ? `：${kase.reason}` : ''}`]
      : []),
  ]
}

/** The history lines of a case, oldest first. */
export async function historyLines(env: OperatorEnv, kase: CaseRow): Promise<string[]> {
  const rows = await cases.history(env.db, kase.id)
  return [
    '  经过：',
    ...rows.map(
      (row) =>
        `    ${row.at}  ${row.fromState ? CASE_STATE_NAMES[row.fromState] : '提交'} → ${CASE_STATE_NAMES[row.toState]}${row.byName ? `  ${row.byName}` : ''}${row.reason ? `：${row.reason}` : ''}`,
    ),
  ]
}

/** Pending rows with their cases, sorted by due date, the most overdue first. */
export async function byDueDate<T>(
  env: OperatorEnv,
  kind: CaseKind,
  rows: T[],
  idOf: (row: T) => number,
): Promise<{ row: T; kase: CaseRow }[]> {
  const listed: { row: T; kase: CaseRow }[] = []
  for (const row of rows) {
    const kase = await caseOf(env.db, kind, idOf(row))
    if (kase) listed.push({ row, kase })
  }
  return listed
    .map((entry) => ({ ...entry, due: dueOf(env, entry.kase) }))
    .sort((a, b) => a.due.localeCompare(b.due) || a.kase.id - b.kase.id)
}
