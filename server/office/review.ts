/*
 * Reads cases together with the records they are about, and records what staff do with them. Reads
 * first open cases for rows that lack one, then join a page of cases to its records through
 * `subjectsOf`. Writes find the case by reference, check the input, and hand the move to the
 * operator functions along with a callback that adds the audit row inside their transaction.
 * Afterwards the case is read again, which tells a colleague's earlier decision (409) from a plain
 * refusal (400). Times and limits come from the shared `ReviewEnv`.
 */
import {
  actionsFor,
  CASE_ACTION_NAMES,
  CASE_KIND_NAMES,
  CASE_STATE_NAMES,
  type CaseAction,
  type CaseState,
} from '../../common/cases'
import {
  isReviewKind,
  QUEUE_FILTER_STATES,
  REVIEW_DOCUMENTS,
  REVIEW_NOTE_MAX,
  REVIEW_REASON_MAX,
  type QueueFilter,
  type ReviewKind,
} from '../../common/office/review'
import type { OpinionItem, QueueItem, ReviewCase } from '../../common/office/review-operations'
import type { AuditKind } from '../../common/office/staff'
import { SOLDIER_CATEGORIES } from '../../common/soldier-categories'
import { textProblem, trimText } from '../../common/text'
import { casesOf, caseTimes, dueDate, takenBy, type CaseRow, type CaseTimes } from '../cases'
import type { ServerContext } from '../context'
import * as cases from '../db/cases-repo'
import { inTransaction, type Outer, type Tx } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as applications from '../db/merchantApplications-repo'
import * as review from '../db/review-repo'
import { badRequest, HttpError, notFound } from '../errors'
import { decideCase } from '../operator/cases'
import type { OperatorEnv } from '../operator/grammar'
import { approveApplication } from '../operator/merchant'
import { answerOpinion } from '../operator/opinion'
import { audit, type StaffActor } from './audit'

/**
 * The review queues' services: the queue and the case as a reviewer reads them, and the
 * decisions, made through the operator command's own decision (`decideCase`, which moves the case
 * with `applyMove`) with the audit row in the same transaction.
 */

export const NO_REVIEW_CASE = '没有该案件'

/** What the review functions work with: the node's database, the clock and the reply times. */
export interface ReviewEnv {
  db: Outer
  now: () => Date
  times: CaseTimes
  operator: OperatorEnv
  /** Cases one batch decides at most (`OFFICE_REVIEW_BATCH_MAX`). */
  batchMax: number
}

export const reviewOf = (ctx: Pick<ServerContext, 'db' | 'config'>): ReviewEnv => ({
  db: ctx.db,
  // A function rather than a value, because the environment is built once and each call needs the
  // current time.
  now: () => new Date(),
  times: caseTimes(ctx.config.cases),
  operator: { db: ctx.db, now: () => new Date(), cases: ctx.config.cases },
  batchMax: ctx.config.office.reviewBatchMax,
})

type Field = { label: string; value: string }
/**
 * One shape for the records of all review kinds, so the queue and the case view need not know the
 * kind's columns.
 */
interface Subject {
  title: string
  fields: Field[]
  /** The document addresses by field, present or empty. */
  documents: Record<string, string>
  /** The documents the record's category asks for. */
  required?: readonly string[]
}

/**
 * Only null and undefined turn into an empty string; 0 becomes "0" and false becomes "false".
 */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value))
/**
 * Typed as partial because the number comes from a stored row and may match no category, so each
 * lookup has to cope with undefined.
 */
const CATEGORIES: Partial<Record<number, { label: string; required: readonly string[] }>> =
  SOLDIER_CATEGORIES

/** The subjects of some cases of one kind, by row id. */
async function subjectsOf(
  db: Outer | Tx,
  kind: ReviewKind,
  ids: number[],
): Promise<Map<number, Subject>> {
  // An id whose record is gone simply gets no entry, and callers supply their own fallback.
  const found = new Map<number, Subject>()
  // Takes exactly the columns named in `REVIEW_DOCUMENTS` for the kind, with an empty string for a
  // null one. A document added there must therefore also be a column of the rows read here.
  const docs = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.keys(REVIEW_DOCUMENTS[kind]).map((f) => [f, shown(row[f])]))
  // There is no default branch: a kind added to `ReviewKind` without a case here would give an
  // empty map, and its records would show as deleted.
  switch (kind) {
    case 'soldier':
      for (const row of await review.soldierRows(db, ids)) {
        // An unknown category shows its bare number, and further down it asks for no documents.
        const category = CATEGORIES[row.type]?.label ?? String(row.type)
        found.set(row.id, {
          title: `${row.name} · ${category}`,
          fields: [
            { label: '会员名', value: shown(row.username) },
            { label: '姓名', value: row.name },
            { label: '类别', value: category },
            { label: '身份证号', value: row.idcard },
            { label: '立功情况', value: row.honorExplain },
            { label: '优待证号', value: row.preferentialCard },
          ],
          documents: docs(row),
          required: CATEGORIES[row.type]?.required ?? [],
        })
      }
      break
    case 'merchant':
      for (const row of await review.merchantRows(db, ids))
        found.set(row.id, {
          title: `${row.username} · ${row.phone}`,
          fields: [
            { label: '会员名', value: row.username },
            { label: '手机号', value: row.phone },
          ],
          documents: docs(row),
        })
      break
    case 'posting':
      for (const row of await review.postingRows(db, ids))
        found.set(row.id, {
          title: `${row.position} · ${row.companyName}`,
          fields: [
            { label: '职位', value: row.position },
            { label: '单位', value: row.companyName },
            { label: '类型', value: row.type },
            { label: '联系人', value: row.hrName },
            { label: '联系电话', value: row.phone },
            { label: '工作地点', value: row.jobAddress },
            { label: '薪资', value: row.salaryRange },
            { label: '人数', value: row.number },
            { label: '学历', value: row.academicDegree },
            { label: '工作年限', value: row.workingYear },
            { label: '待遇', value: row.treatment },
            { label: '标签', value: row.label },
            { label: '岗位职责', value: shown(row.jobResponsibility) },
            { label: '职位详情', value: shown(row.jobDetails) },
          ],
          documents: docs(row),
        })
      break
    case 'enrollment':
      for (const row of await review.enrollmentRows(db, ids))
        found.set(row.id, {
          title: `${row.name} · ${shown(row.course)}`,
          fields: [
            { label: '姓名', value: row.name },
            { label: '手机号', value: row.phone },
            { label: '身份证号', value: row.idNumber },
            { label: '课程', value: shown(row.course) },
          ],
          documents: {},
        })
      break
  }
  return found
}

/**
 * The first ten characters of the local time are its date, in the form that `dueOf` compares as
 * text.
 */
const today = (env: ReviewEnv) => localDateTime(env.now()).slice(0, 10)

/**
 * A case due today is not overdue yet; it becomes so tomorrow. The empty due date needs its own
 * test, since an empty string sorts before any date and would otherwise count as overdue.
 */
function dueOf(env: ReviewEnv, kase: CaseRow) {
  const due = dueDate(kase, env.times)
  return { dueDate: due, overdue: due !== '' && due < today(env) }
}

/** Rows opened as cases per queue load at most; a later load opens the rest. */
const OPEN_PER_LOAD = 200

/** Opens the cases of rows that have none yet, so a queue lists every row of its kind. */
async function openMissing(env: ReviewEnv, kind: ReviewKind | 'opinion') {
  // With 450 rows lacking a case, three loads are needed: 200, 200 and 50.
  const ids = await review.withoutCase(env.db, kind, OPEN_PER_LOAD)
  if (ids.length > 0) await casesOf(env.db, kind, ids)
}

/** One page of a kind's queue, the earliest due first. */
export async function queueOf(
  env: ReviewEnv,
  kind: ReviewKind,
  filter: QueueFilter,
  page: number,
  size: number,
): Promise<{ items: QueueItem[]; total: number }> {
  // Has to run before the queue is read, or rows that just got their case would be absent from
  // this page.
  await openMissing(env, kind)
  // `page` starts at 1: page 3 at size 20 gives offset 40, while page 0 would give a negative
  // offset.
  const { rows, total } = await review.queue(env.db, kind, QUEUE_FILTER_STATES[filter], {
    offset: (page - 1) * size,
    limit: size,
  })
  // One lookup for the whole page instead of one per row.
  const subjects = await subjectsOf(
    env.db,
    kind,
    rows.map((row) => row.subjectId),
  )
  // A case whose record was deleted stays in the list under a placeholder title, so the items
  // still agree with the page that was read.
  return {
    total,
    items: rows.map((row) => ({
      reference: row.reference,
      state: row.state,
      stateName: CASE_STATE_NAMES[row.state],
      stateAt: row.stateAt,
      createdAt: row.createdAt,
      title: subjects.get(row.subjectId)?.title ?? '（记录已删除）',
      ...dueOf(env, row),
      decidedBy: row.decidedBy,
      actions: actionsFor(row.kind, row.state, 'office'),
    })),
  }
}

/** A case of a reviewed kind by its reference number; 404 for anything else. */
export async function reviewCaseOf(db: Outer | Tx, reference: string) {
  // References are matched trimmed and in capitals, so " ab12 " finds "AB12".
  const kase = await cases.byReference(db, reference.trim().toUpperCase())
  if (!kase || !isReviewKind(kase.kind)) throw notFound(NO_REVIEW_CASE, 'NO_CASE')
  // The check above narrows only `kase.kind`, not the row as a whole, so the cast carries the
  // result on to callers.
  return kase as CaseRow & { kind: ReviewKind }
}

/** The case as the reviewer reads it: fields, documents, timeline and colleagues' notes. */
export async function caseView(env: ReviewEnv, reference: string): Promise<ReviewCase> {
  const kase = await reviewCaseOf(env.db, reference)
  // The three reads don't depend on each other and run side by side. They share no transaction, so
  // a change made meanwhile may show in one and not in another.
  const [subject, steps, notes] = await Promise.all([
    subjectsOf(env.db, kase.kind, [kase.subjectId]).then((found) => found.get(kase.subjectId)),
    cases.history(env.db, kase.id),
    review.notes(env.db, kase.id),
  ])
  const names = REVIEW_DOCUMENTS[kase.kind]
  const documents = subject?.documents ?? {}
  // Only soldier records set this. If a category asks for two documents and one is empty,
  // `documents` lists the first and `missing` names the second. Every required field must also be
  // a key of `names`, or its name would come out undefined.
  const required = subject?.required ?? []
  return {
    reference: kase.reference,
    kind: kase.kind,
    state: kase.state,
    stateName: CASE_STATE_NAMES[kase.state],
    stateAt: kase.stateAt,
    createdAt: kase.createdAt,
    reason: kase.reason,
    decidedBy: kase.decidedBy,
    ...dueOf(env, kase),
    actions: actionsFor(kase.kind, kase.state, 'office'),
    fields: subject?.fields ?? [],
    documents: Object.keys(names)
      .filter((field) => documents[field])
      .map((field) => ({ field, name: names[field]! })),
    missing: required.filter((field) => !documents[field]).map((field) => names[field]!),
    timeline: steps.map((step) => ({
      fromState: step.fromState,
      toState: step.toState,
      stateName: CASE_STATE_NAMES[step.toState],
      action: step.action,
      reason: step.reason,
      byName: step.byName,
      at: step.at,
    })),
    notes: notes.map((note) => ({
      id: note.id,
      body: note.body,
      staffName: note.staffName,
      at: note.at,
    })),
  }
}

/** The stored address of one document of a case; 404 when the kind has no such document. */
export async function documentOf(env: ReviewEnv, reference: string, field: string) {
  const kase = await reviewCaseOf(env.db, reference)
  const names = REVIEW_DOCUMENTS[kase.kind]
  // `hasOwn` rather than `in`, because the field comes from the client and a word such as
  // "constructor" would be found on the prototype.
  if (!Object.hasOwn(names, field)) throw notFound('没有该材料', 'NO_DOCUMENT')
  const subject = (await subjectsOf(env.db, kase.kind, [kase.subjectId])).get(kase.subjectId)
  // Empty both when the record is gone and when the document was not handed in.
  return subject?.documents[field] ?? ''
}

/**
 * The moves a reviewer may make here. Each one also forms an audit kind, `case.` plus the action,
 * so an addition needs a matching `AuditKind`.
 */
const REVIEW_ACTIONS = ['approve', 'reject', 'sendBack', 'reopen', 'revoke'] as const
type ReviewAction = (typeof REVIEW_ACTIONS)[number]

/** The reason of a decision as stored: trimmed, required where the move asks for one. */
function reasonOf(reason: string | undefined): string {
  const text = trimText(reason ?? '')
  // An empty reason passes, also one of blanks only, since this function doesn't know the move;
  // whether a reason is needed is left to the decision itself. Text that is present must keep to
  // the length limit.
  const problem = text ? textProblem(text, '原因', { min: 1, max: REVIEW_REASON_MAX }) : undefined
  if (problem) throw badRequest(problem)
  return text
}

/** The refusal of a case that moved since the reviewer read it: who decided, and when. */
const moved = (current: CaseRow) =>
  new HttpError(409, takenBy(current), 'CASE_MOVED', {
    decidedBy: current.decidedBy,
    state: current.state,
  })

/**
 * `shop` is needed only to approve a merchant, where the application doesn't supply the title and
 * category.
 */
export interface DecisionInput {
  reference: string
  action: CaseAction
  /** The state the reviewer saw; undefined in a batch, which decides what it finds. */
  seen?: CaseState
  reason?: string
  shop?: { title: string; category: string }
}

/**
 * One decision on one case by a staff member. A case that is no longer in the state the reviewer
 * saw (a colleague decided first) is refused with 409 naming who decided; any other refusal of the
 * move is a 400 with its reason.
 */
export async function decide(
  env: ReviewEnv,
  staff: StaffActor,
  input: DecisionInput,
): Promise<CaseRow> {
  const kase = await reviewCaseOf(env.db, input.reference)
  // Catches a stale page early. A colleague can still decide between this read and the move, which
  // the second comparison after the move covers.
  if (input.seen && kase.state !== input.seen) throw moved(kase)
  // `CaseAction` is wider than what reviewers may do, so the action is checked at run time before
  // the cast below.
  if (!(REVIEW_ACTIONS as readonly string[]).includes(input.action))
    throw badRequest(`${CASE_KIND_NAMES[kase.kind]}不能${CASE_ACTION_NAMES[input.action]}`)
  const action = input.action as ReviewAction
  const reason = reasonOf(input.reason)
  const kind: AuditKind = `case.${action}`
  // Handed to the operator function, which calls it with its transaction and the moved row. `kase`
  // still holds the values read before the move, which is why it serves as `before`.
  const writeAudit = async (trx: Tx, row: CaseRow) => {
    await audit(trx, {
      by: staff,
      kind,
      subject: row.reference,
      before: { state: kase.state, reason: kase.reason },
      after: { state: row.state, reason, ...(input.shop ? { shop: input.shop } : {}) },
    })
    return undefined
  }
  let outcome: Awaited<ReturnType<typeof decideCase>>
  // Approving a merchant takes a path of its own because it needs the application row and the
  // shop's details; rejecting one goes through `decideCase` like the other kinds.
  if (kase.kind === 'merchant' && action === 'approve') {
    if (!input.shop) throw badRequest('通过商家申请须填写商家名称和类别')
    const application = await applications.byId(env.db, kase.subjectId)
    if (!application) throw notFound(NO_REVIEW_CASE, 'NO_CASE')
    const shop = { title: trimText(input.shop.title), category: trimText(input.shop.category) }
    outcome = await approveApplication(
      env.operator,
      application,
      { ...shop, by: staff.name },
      writeAudit,
    )
  } else {
    outcome = await decideCase(
      env.operator,
      { kind: kase.kind, subjectId: kase.subjectId, action, reason, by: staff.name },
      writeAudit,
    )
  }
  // Read again whatever the outcome: on success for the stored row to return, on refusal to see
  // whether the state changed meanwhile.
  const current = (await cases.byId(env.db, kase.id)) ?? kase
  if (outcome.code === 0) return current
  // Suppose the case was read as submitted and a colleague approved it before this move: the state
  // now differs, so the answer is 409. If the state is unchanged, the move itself was refused, and
  // its lines become the 400 message.
  if (current.state !== kase.state) throw moved(current)
  throw badRequest(outcome.lines.join('；'), 'REFUSED')
}

/** Several cases decided with one reason: each applies or says its own problem. */
export async function decideAll(
  env: ReviewEnv,
  staff: StaffActor,
  input: { references: string[]; action: CaseAction; reason?: string },
) {
  // Checked before the loop, so a batch that is too large decides nothing. Duplicates count
  // towards the limit.
  if (input.references.length > env.batchMax)
    throw badRequest(`一次最多处理${env.batchMax}个案件`, 'BATCH_TOO_LARGE')
  const results: { reference: string; done: boolean; message: string }[] = []
  // One after the other, each decision on its own, so a refused case doesn't undo those before it.
  // A reference given twice is tried twice, and the second try meets the state the first one left.
  for (const typed of input.references) {
    const reference = typed.trim().toUpperCase()
    try {
      // Merchant approvals are turned away here because a batch carries no shop details; `decide`
      // would refuse them too, but with a message that doesn't tell the reviewer to go one by one.
      const kase = await reviewCaseOf(env.db, reference)
      if (kase.kind === 'merchant' && input.action === 'approve')
        throw badRequest('商家申请须逐个通过，以填写商家名称和类别')
      // No `seen` is passed, which makes `decide` skip its stale-page check.
      const row = await decide(env, staff, { ...input, reference })
      results.push({
        reference,
        done: true,
        message: `已${CASE_ACTION_NAMES[input.action]}（${CASE_STATE_NAMES[row.state]}）`,
      })
    } catch (error) {
      // Only refusals meant for the client become results. Any other error ends the batch at once,
      // while decisions already made stay in place.
      if (!(error instanceof HttpError)) throw error
      results.push({ reference, done: false, message: error.message })
    }
  }
  return results
}

/** A note for colleagues on a case, with its audit row. */
export async function addNote(
  env: ReviewEnv,
  staff: StaffActor & { id: number },
  input: { reference: string; body: string },
) {
  const body = trimText(input.body)
  // Unlike a decision's reason, a note may not be empty after trimming.
  const problem = textProblem(body, '备注', { min: 1, max: REVIEW_NOTE_MAX })
  if (problem) throw badRequest(problem)
  const kase = await reviewCaseOf(env.db, input.reference)
  const at = localDateTime(env.now())
  // Note and audit row are written together or not at all.
  return inTransaction(env.db, async (trx) => {
    const note = await review.addNote(trx, {
      caseId: kase.id,
      body,
      staffId: staff.id,
      staffName: staff.name,
      at,
    })
    await audit(trx, { by: staff, kind: 'case.note', subject: kase.reference, after: { body } })
    return note
  })
}

export async function addTemplate(
  env: ReviewEnv,
  staff: StaffActor,
  input: { kind: ReviewKind; text: string },
) {
  const text = trimText(input.text)
  const problem = textProblem(text, '原因', { min: 1, max: REVIEW_REASON_MAX })
  if (problem) throw badRequest(problem)
  const at = localDateTime(env.now())
  return inTransaction(env.db, async (trx) => {
    const row = await review.addTemplate(trx, {
      kind: input.kind,
      text,
      createdBy: staff.name,
      createdAt: at,
    })
    // No row back means the same text already exists for the kind. Throwing inside the transaction
    // ends it before the audit row is written.
    if (!row) throw new HttpError(409, '已有相同的原因模板', 'TEMPLATE_EXISTS')
    await audit(trx, {
      by: staff,
      kind: 'review.template.add',
      subject: `原因模板:${CASE_KIND_NAMES[input.kind]}`,
      after: { text },
    })
    return row
  })
}

export async function removeTemplate(env: ReviewEnv, staff: StaffActor, id: number) {
  await inTransaction(env.db, async (trx) => {
    // Read before deleting, because the audit row needs the text and kind. The result of the
    // delete is checked as well, in case someone else removed the template in between.
    const row = await review.templateById(trx, id)
    if (!row || !(await review.removeTemplate(trx, id))) throw notFound('模板不存在', 'NO_TEMPLATE')
    await audit(trx, {
      by: staff,
      kind: 'review.template.remove',
      subject: `原因模板:${CASE_KIND_NAMES[row.kind]}`,
      before: { text: row.text },
    })
  })
}

/** One page of the opinions, those awaiting a reply (the earliest due first) or those answered. */
export async function opinionQueueOf(
  env: ReviewEnv,
  filter: 'open' | 'answered',
  page: number,
  size: number,
): Promise<{ items: OpinionItem[]; total: number }> {
  // Anything but `open` means answered; these two states make up the whole queue.
  const states: CaseState[] = filter === 'open' ? ['submitted'] : ['answered']
  await openMissing(env, 'opinion')
  const { rows, total } = await review.queue(env.db, 'opinion', states, {
    offset: (page - 1) * size,
    limit: size,
  })
  // Keyed by id so that the page keeps the order of the cases, whatever order the opinions come
  // back in.
  const opinions = new Map(
    (
      await review.opinionRows(
        env.db,
        rows.map((row) => row.subjectId),
      )
    ).map((o) => [o.id, o]),
  )
  return {
    total,
    items: rows.map((row) => {
      // May be undefined when the opinion was deleted; the case is still listed, with a
      // placeholder as its content. `conent` is the property's actual spelling on the row.
      const opinion = opinions.get(row.subjectId)
      return {
        reference: row.reference,
        state: row.state,
        stateName: CASE_STATE_NAMES[row.state],
        createdAt: row.createdAt,
        writer: opinion?.username ?? '',
        title: opinion?.title ?? '',
        content: opinion?.conent ?? '（记录已删除）',
        answer: opinion?.answer ?? '',
        answeredBy: row.state === 'answered' ? row.decidedBy : '',
        answeredAt: opinion?.approvalTime ?? '',
        ...dueOf(env, row),
      }
    }),
  }
}

/** The office's reply to an opinion, with its audit row; 409 naming who when one came first. */
export async function answer(
  env: ReviewEnv,
  staff: StaffActor,
  input: { reference: string; answer: string },
): Promise<CaseRow> {
  // Looked up directly because an opinion is answered rather than reviewed; a case of another kind
  // gets the same 404 as an unknown reference.
  const kase = await cases.byReference(env.db, input.reference.trim().toUpperCase())
  if (!kase || kase.kind !== 'opinion') throw notFound('没有该意见', 'NO_CASE')
  // An opinion takes a reply only while submitted, so a second reply is refused before anything is
  // written.
  if (kase.state !== 'submitted') throw moved(kase)
  const outcome = await answerOpinion(
    env.operator,
    kase.subjectId,
    input.answer,
    staff.name,
    (trx, row) =>
      audit(trx, {
        by: staff,
        kind: 'case.answer',
        subject: row.reference,
        before: { state: kase.state },
        after: { state: 'answered', answer: trimText(input.answer) },
      }).then(() => undefined),
  )
  // Same reading of the outcome as in `decide`: a changed state means another reply came first
  // (409), an unchanged one that this reply was refused (400).
  const current = (await cases.byId(env.db, kase.id)) ?? kase
  if (outcome.code === 0) return current
  if (current.state !== kase.state) throw moved(current)
  throw badRequest(outcome.lines.join('；'), 'REFUSED')
}
