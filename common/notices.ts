import { CASE_KIND_NAMES, type CaseAction } from './cases'
import {
  isModerationAction,
  moderationTitle,
  type NoticeAction,
  type NoticeKind,
} from './moderation'

/** What a case notice says happened, by the move's action. */
const SAID: Partial<Record<CaseAction, (what: string) => string>> = {
  approve: (what) => `您的${what}已通过审核`,
  reject: (what) => `您的${what}未通过审核`,
  sendBack: (what) => `您的${what}需要补正`,
  reopen: (what) => `您的${what}已重新受理`,
  revoke: (what) => `您的${what}已被撤销通过`,
  answer: () => '您的意见已收到回复',
  see: () => '招聘方已查看您的求职申请',
  contact: () => '招聘方已标记联系您',
}

/** The title of the notice of a decision on a member's case. */
export function noticeTitle(kind: NoticeKind, action: NoticeAction): string {
  if (isModerationAction(action)) return moderationTitle(kind, action)
  const what = kind === 'review' ? '评价' : kind === 'shop' ? '店铺' : CASE_KIND_NAMES[kind]
  return SAID[action]?.(what) ?? `您的${what}有新进展`
}

/** The word before a notice's text: the reply to an opinion, the reason of a decision. */
export function noticeBodyLabel(action: NoticeAction): string {
  return action === 'answer' ? '回复' : '原因'
}
