import { NOTICES } from '../../common/operations/notices'
import type { NoticeOperations } from '../../common/operations/notices.schema'
import type { AnswerOf } from '../../common/operations/operation'
import { operationCalls } from './operation'

/** One entry of the inbox: a notice of a decision on a case (`reference`) or a public notice. */
export type InboxItem = AnswerOf<NoticeOperations['inbox']>['content'][number]

const notices = operationCalls<NoticeOperations>(NOTICES)

/** A page of the inbox, newest first (a visitor's: the public notices): `GET /api/notices`. */
export const inbox = notices('inbox')

/** The signed-in member's unread notices: `GET /api/notices/unread`. */
export const unreadNotices = notices('unreadNotices')

/** "清空消息": `POST /api/notices/readAll`. */
export const readAllNotices = notices('readAllNotices')

/** One notice read as it is opened: `POST /api/notices/read`. */
export const readNotice = notices('readNotice')
