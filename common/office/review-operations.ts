/*
 * Declares the operations for working through cases: the 审核 role reads queues, opens a case and
 * its documents, decides, and keeps notes and reason templates, while the 答复 role reads and
 * answers opinions. A reviewer goes from a `QueueItem` to a `ReviewCase` by its reference, then
 * sends one of the listed actions back with the state last seen. The limits and value lists come
 * from the shared review and case modules, so the checks here follow them. Cases are named by
 * reference throughout; only notes and templates have numeric ids.
 */
import { Type, type Static } from 'typebox'
import { CASE_ACTIONS, CASE_STATES, type CaseAction, type CaseState } from '../cases'
import { OPINION_LIMITS } from '../opinion'
import { Fields, Id, Int, Text } from '../operations/fields'
import { officeOperation as office } from './operations'
import {
  QUEUE_FILTERS,
  QUEUE_PAGE_MAX,
  REVIEW_BATCH_CAP,
  REVIEW_KINDS,
  REVIEW_NOTE_MAX,
  REVIEW_REASON_MAX,
  type QueueFilter,
  type ReviewKind,
} from './review'

/**
 * The type argument is what callers compile against and the enum is what is checked; both rest on
 * the same list, so extend `REVIEW_KINDS` rather than this schema.
 */
const Kind = Type.Unsafe<ReviewKind>({
  type: 'string',
  enum: [...REVIEW_KINDS],
  errorMessage: '案件类别有误',
})
/**
 * Carries no message of its own, unlike its neighbours. It mostly describes answers; in
 * `reviewDecide` the text for a missing state is given beside the field.
 */
const State = Type.Unsafe<CaseState>({ type: 'string', enum: [...CASE_STATES] })
const Action = Type.Unsafe<CaseAction>({
  type: 'string',
  enum: [...CASE_ACTIONS],
  errorMessage: '操作有误',
})
/**
 * Optional in the queue's query, so the handler has to cope with its absence.
 */
const Filter = Type.Unsafe<QueueFilter>({
  type: 'string',
  enum: [...QUEUE_FILTERS],
  errorMessage: '状态有误',
})
/**
 * Two letters, four digits, a hyphen and at least six digits, such as AB0001-000123, which is 13
 * characters. The limit of 20 leaves at most 13 digits after the hyphen. Letters of either case
 * pass, so a lookup cannot count on capitals.
 */
const Reference = Type.String({
  minLength: 1,
  maxLength: 20,
  pattern: '^[A-Za-z]{2}\\d{4}-\\d{6,}$',
  errorMessage: '案件编号有误',
})
/**
 * Shared by decisions and templates, so a stored template is never longer than a decision's reason
 * may be.
 */
const Reason = Text(REVIEW_REASON_MAX, `原因最多${REVIEW_REASON_MAX}个字`)
const Nothing = Type.Object({})

/** One case of a queue: enough to pick it and see how late it is. */
export const QueueItem = Type.Object({
  reference: Type.String(),
  state: State,
  stateName: Type.String(),
  stateAt: Type.String(),
  createdAt: Type.String(),
  /** Who the case is of, and what it is: "张三 · 退役军人". */
  title: Type.String(),
  dueDate: Type.String(),
  overdue: Type.Boolean(),
  decidedBy: Type.String(),
  actions: Type.Array(Action),
})
export type QueueItem = Static<typeof QueueItem>

/**
 * `fromState` is a plain string while `toState` must be a known state, so a step can be described
 * even when it has no earlier state to name.
 */
export const ReviewStep = Type.Object({
  fromState: Type.String(),
  toState: State,
  stateName: Type.String(),
  action: Type.String(),
  reason: Type.String(),
  byName: Type.String(),
  at: Type.String(),
})

/**
 * Also the answer of `reviewNote`, so a new note can join the case's `notes` without reading the
 * case again.
 */
export const ReviewNote = Type.Object({
  id: Type.Integer(),
  body: Type.String(),
  staffName: Type.String(),
  at: Type.String(),
})
export type ReviewNote = Static<typeof ReviewNote>

/** A case as the reviewer reads it: every field, the documents, the timeline and the notes. */
export const ReviewCase = Type.Object({
  reference: Type.String(),
  kind: Kind,
  state: State,
  stateName: Type.String(),
  stateAt: Type.String(),
  createdAt: Type.String(),
  reason: Type.String(),
  decidedBy: Type.String(),
  dueDate: Type.String(),
  overdue: Type.Boolean(),
  actions: Type.Array(Action),
  fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  /** The documents present, by field; each is read through `reviewDocument`. */
  documents: Type.Array(Type.Object({ field: Type.String(), name: Type.String() })),
  /** The documents the kind asks for that the case lacks. */
  missing: Type.Array(Type.String()),
  timeline: Type.Array(ReviewStep),
  notes: Type.Array(ReviewNote),
})
export type ReviewCase = Static<typeof ReviewCase>

/**
 * Each template belongs to one kind, and `reviewTemplates` requires the kind, so reasons for
 * different kinds are not offered together.
 */
export const ReviewTemplate = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  text: Type.String(),
  createdBy: Type.String(),
})
export type ReviewTemplate = Static<typeof ReviewTemplate>

/** The merchant shop an approval opens: its title and category, given by the reviewer. */
const MerchantShop = Type.Optional(
  Type.Object(
    { title: Text(40, '商家名称有误'), category: Text(20, '类别有误') },
    { additionalProperties: false },
  ),
)

/** An opinion as 答复 reads it in its queue: the whole text, and the reply once given. */
export const OpinionItem = Type.Object({
  reference: Type.String(),
  state: State,
  stateName: Type.String(),
  createdAt: Type.String(),
  writer: Type.String(),
  title: Type.String(),
  content: Type.String(),
  answer: Type.String(),
  answeredBy: Type.String(),
  answeredAt: Type.String(),
  dueDate: Type.String(),
  overdue: Type.Boolean(),
})
export type OpinionItem = Static<typeof OpinionItem>

/**
 * A separate pair of values from `QUEUE_FILTERS`; the filters of the case queue do not carry over
 * to opinions.
 */
const OpinionFilter = Type.Unsafe<'open' | 'answered'>({
  type: 'string',
  enum: ['open', 'answered'],
  errorMessage: '状态有误',
})

/**
 * `reviewDecide` and `reviewBatch` differ in more than number. A single decision carries the state
 * the reviewer saw and may carry a shop; a batch has neither, just one action and one optional
 * reason for all its references. The batch answers a result for each reference with `done` and
 * `message`, so some cases can fail while others go through, and a caller must read the results
 * rather than rely on the request having succeeded. In `reviewDocument` the field name may hold
 * letters only, so dots and slashes are refused.
 */
export const reviewOperations = {
  reviewQueue: office({
    method: 'GET',
    path: '/review/queue',
    who: '审核',
    query: Fields(
      {
        kind: Kind,
        filter: Type.Optional(Filter),
        page: Type.Optional(Int(1, 100_000, '页码有误')),
        size: Type.Optional(Int(1, QUEUE_PAGE_MAX, '每页条数有误')),
      },
      { kind: '案件类别有误' },
    ),
    answer: Type.Object({ items: Type.Array(QueueItem), total: Type.Integer() }),
  }),
  reviewCase: office({
    method: 'GET',
    path: '/review/case',
    who: '审核',
    query: Fields({ reference: Reference }, { reference: '案件编号有误' }),
    answer: ReviewCase,
  }),
  reviewDocument: office({
    method: 'GET',
    path: '/review/document',
    who: '审核',
    query: Fields(
      {
        reference: Reference,
        field: Type.String({ pattern: '^[a-zA-Z]{1,40}$', errorMessage: '材料有误' }),
      },
      { reference: '案件编号有误', field: '材料有误' },
    ),
    // A picture, not JSON.
    answer: Type.Unsafe<never>({}),
  }),
  reviewDecide: office({
    method: 'POST',
    path: '/review/decide',
    who: '审核',
    body: Fields(
      {
        reference: Reference,
        action: Action,
        /** The state the reviewer's page showed: a case moved meanwhile is not decided again. */
        state: State,
        reason: Type.Optional(Reason),
        shop: MerchantShop,
      },
      { reference: '案件编号有误', action: '操作有误', state: '参数有误' },
    ),
    answer: Type.Object({ state: State, stateName: Type.String() }),
  }),
  reviewBatch: office({
    method: 'POST',
    path: '/review/batch',
    who: '审核',
    body: Fields(
      {
        references: Type.Array(Reference, {
          minItems: 1,
          maxItems: REVIEW_BATCH_CAP,
          uniqueItems: true,
          errorMessage: `请选择1至${REVIEW_BATCH_CAP}个案件`,
        }),
        action: Action,
        reason: Type.Optional(Reason),
      },
      { references: '请选择案件', action: '操作有误' },
    ),
    answer: Type.Object({
      results: Type.Array(
        Type.Object({ reference: Type.String(), done: Type.Boolean(), message: Type.String() }),
      ),
    }),
  }),
  reviewNote: office({
    method: 'POST',
    path: '/review/note',
    who: '审核',
    body: Fields(
      { reference: Reference, body: Text(REVIEW_NOTE_MAX, `备注最多${REVIEW_NOTE_MAX}个字`) },
      { reference: '案件编号有误', body: '请填写备注' },
    ),
    answer: ReviewNote,
  }),
  reviewTemplates: office({
    method: 'GET',
    path: '/review/templates',
    who: '审核',
    query: Fields({ kind: Kind }, { kind: '案件类别有误' }),
    answer: Type.Object({ items: Type.Array(ReviewTemplate) }),
  }),
  reviewTemplateAdd: office({
    method: 'POST',
    path: '/review/templates/add',
    who: '审核',
    body: Fields({ kind: Kind, text: Reason }, { kind: '案件类别有误', text: '请填写原因' }),
    answer: ReviewTemplate,
  }),
  reviewTemplateRemove: office({
    method: 'POST',
    path: '/review/templates/remove',
    who: '审核',
    body: Fields({ id: Id('模板不存在') }, { id: '模板不存在' }),
    answer: Nothing,
  }),
  opinionQueue: office({
    method: 'GET',
    path: '/opinions/queue',
    who: '答复',
    query: Fields({
      filter: Type.Optional(OpinionFilter),
      page: Type.Optional(Int(1, 100_000, '页码有误')),
      size: Type.Optional(Int(1, QUEUE_PAGE_MAX, '每页条数有误')),
    }),
    answer: Type.Object({ items: Type.Array(OpinionItem), total: Type.Integer() }),
  }),
  opinionAnswer: office({
    method: 'POST',
    path: '/opinions/answer',
    who: '答复',
    body: Fields(
      {
        reference: Reference,
        answer: Text(OPINION_LIMITS.answer.max, `回复最多${OPINION_LIMITS.answer.max}个字`),
      },
      { reference: '案件编号有误', answer: '请填写回复内容' },
    ),
    answer: Type.Object({ state: State, stateName: Type.String() }),
  }),
} as const
