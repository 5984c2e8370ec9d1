/*
 * Builds twelve moderation operations from three small factories, one for each shape of request. A
 * list takes an optional search term and answers `ModeratedItem` rows; hiding or suspending takes
 * an id and a reason; undoing either takes the id alone. The four subjects share the row shape, so
 * one console table can show them.
 */
import { Type, type Static } from 'typebox'
import { MODERATION_REASON_MAX, MODERATION_REASON_MESSAGE } from '../moderation'
import { Fields, Id, Text } from '../operations/fields'
import { officeOperation, type OfficeCaller } from './operations'

/**
 * The console's moderation: reviews and opinions for 答复, postings and shops for 审核 (they are
 * what that role approves in the first place).
 */

export const ModeratedItem = Type.Object({
  id: Type.Integer(),
  userId: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  about: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
  hiddenAt: Type.String(),
  reason: Type.String(),
})
export type ModeratedItem = Static<typeof ModeratedItem>

/**
 * The pattern asks for one non-blank character anywhere: "   " meets `minLength` but fails here,
 * while " spam " passes with its spaces. A reason of exactly `MODERATION_REASON_MAX` characters is
 * still accepted.
 */
const Reason = Type.String({
  minLength: 1,
  maxLength: MODERATION_REASON_MAX,
  pattern: '\\S',
  errorMessage: MODERATION_REASON_MESSAGE,
})

/**
 * The `const` type parameters keep the path and role as literals, such as '/moderation/shops',
 * instead of widening them to `string`.
 */
const list = <const P extends string, const W extends OfficeCaller>(path: P, who: W) =>
  officeOperation({
    method: 'GET',
    path,
    who,
    query: Fields({ term: Type.Optional(Text(50, '搜索词最多50个字')) }),
    answer: Type.Object({ items: Type.Array(ModeratedItem) }),
  })
/**
 * Covers a missing reason and a malformed one with the same message.
 */
const withReason = <const P extends string, const W extends OfficeCaller>(path: P, who: W) =>
  officeOperation({
    method: 'POST',
    path,
    who,
    body: Fields(
      { id: Id('内容不存在'), reason: Reason },
      { id: '内容不存在', reason: MODERATION_REASON_MESSAGE },
    ),
    answer: Type.Object({}),
  })
/**
 * For putting a thing back, which needs no reason.
 */
const plain = <const P extends string, const W extends OfficeCaller>(path: P, who: W) =>
  officeOperation({
    method: 'POST',
    path,
    who,
    body: Fields({ id: Id('内容不存在') }, { id: '内容不存在' }),
    answer: Type.Object({}),
  })

export const moderationOperations = {
  reviewList: list('/moderation/reviews', '答复'),
  reviewHide: withReason('/moderation/reviews/hide', '答复'),
  reviewUnhide: plain('/moderation/reviews/unhide', '答复'),
  opinionList: list('/moderation/opinions', '答复'),
  opinionHide: withReason('/moderation/opinions/hide', '答复'),
  opinionUnhide: plain('/moderation/opinions/unhide', '答复'),
  postingList: list('/moderation/postings', '审核'),
  postingHide: withReason('/moderation/postings/hide', '审核'),
  postingUnhide: plain('/moderation/postings/unhide', '审核'),
  shopList: list('/moderation/shops', '审核'),
  shopSuspend: withReason('/moderation/shops/suspend', '审核'),
  shopRestore: plain('/moderation/shops/restore', '审核'),
} as const
