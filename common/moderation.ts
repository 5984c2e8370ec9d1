import type { CaseAction, CaseKind } from './cases'

/**
 * The office's moderation: what it hides or suspends, the actions, and what the writer's notice
 * says. A hidden or suspended thing keeps its row and can be put back.
 */

/** What may be hidden: a shop's review, an opinion of the board, a job posting. */
export const HIDDEN_KINDS = ['review', 'opinion', 'posting'] as const
export type HiddenKind = (typeof HIDDEN_KINDS)[number]

export const HIDDEN_KIND_NAMES: Record<HiddenKind, string> = {
  review: '评价',
  opinion: '意见',
  posting: '职位',
}

export const MODERATION_ACTIONS = ['hide', 'unhide', 'suspend', 'restore'] as const
export type ModerationAction = (typeof MODERATION_ACTIONS)[number]

/** A notice names a case's kind, or a review or a shop, which have no case. */
export type NoticeKind = CaseKind | 'review' | 'shop'
export type NoticeAction = CaseAction | ModerationAction

export const isModerationAction = (action: string): action is ModerationAction =>
  (MODERATION_ACTIONS as readonly string[]).includes(action)

/** The title of the notice of a moderation, to the writer (or the shop's merchant). */
export function moderationTitle(kind: NoticeKind, action: ModerationAction): string {
  if (kind === 'shop') return action === 'suspend' ? '您的店铺已被暂停' : '您的店铺已恢复营业'
  const what =
    kind === 'review' || kind === 'opinion' || kind === 'posting' ? HIDDEN_KIND_NAMES[kind] : '内容'
  return action === 'hide' ? `您的${what}已被隐藏` : `您的${what}已恢复显示`
}

/** A moderation's reason: required, at most this many characters. */
export const MODERATION_REASON_MAX = 200
export const MODERATION_REASON_MESSAGE = `请填写原因（1至${MODERATION_REASON_MAX}个字）`

/** What a member paying a suspended shop is told. */
export const SHOP_SUSPENDED_MESSAGE = '该商户已被暂停收款，请改用其他方式付款'

/** The audit log's subjects of moderation. */
export const moderationSubject = (kind: HiddenKind | 'shop', id: number) =>
  `${kind === 'shop' ? '店铺' : HIDDEN_KIND_NAMES[kind]}:${id}`
