import { Type } from 'typebox'
import { Fields, Id } from './fields'
import { NO_NOTICE, NOTICES } from './notices'
import { declareOperations } from './operation'
import { MAX_PAGE, MAX_PAGE_SIZE, PageNumber, PageSize } from './paging'

const Source = Type.Union([Type.Literal('case'), Type.Literal('public'), Type.Literal('refund')], {
  errorMessage: NO_NOTICE,
})

export const InboxItem = Type.Object({
  /** A notice of a decision on one of the member's cases, the office's public notice, or a refund to the member. */
  source: Source,
  id: Type.Number(),
  title: Type.String(),
  /** The decision's reason, the reply to an opinion, or the public notice's text. */
  text: Type.String(),
  /** What the text is, said before it: "原因", "回复"; '' for a public notice. */
  label: Type.String(),
  /** The case's reference number (its page opens at a tap); '' for a public notice. */
  reference: Type.String(),
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  at: Type.String(),
  /** Always false for a visitor: a public notice is unread until a member reads it. */
  read: Type.Boolean(),
})

const Unread = Type.Object({ unread: Type.Number() })

export const noticeOperations = declareOperations(NOTICES, {
  inbox: {
    query: Fields({
      page: PageNumber(MAX_PAGE, `参数page有误，应为0到${MAX_PAGE}的整数`),
      size: PageSize(MAX_PAGE_SIZE, `参数size有误，应为1到${MAX_PAGE_SIZE}的整数`),
    }),
    answer: Type.Object({
      content: Type.Array(InboxItem),
      /** Whether a later page has more. */
      more: Type.Boolean(),
      /** The member's unread notices in all; 0 for a visitor. */
      unread: Type.Number(),
    }),
  },
  unreadNotices: { answer: Unread },
  readAllNotices: { answer: Unread },
  readNotice: {
    body: Fields({ source: Source, id: Id(NO_NOTICE) }, { source: NO_NOTICE, id: NO_NOTICE }),
    answer: Unread,
  },
})

export type NoticeOperations = typeof noticeOperations
