import type { Cards } from './operation'

/**
 * The inbox: the signed-in member's notices of decisions on their cases merged with the office's
 * public notices, newest first (a visitor reads the public ones alone), the unread count, and
 * marking read (`notices.schema.ts`).
 */
export const NOTICES = {
  inbox: { method: 'GET', path: '/api/notices', caller: 'anyone' },
  unreadNotices: { method: 'GET', path: '/api/notices/unread', caller: 'signedIn' },
  /** "清空消息": every notice read, the public ones too. */
  readAllNotices: { method: 'POST', path: '/api/notices/readAll', caller: 'signedIn' },
  /** One notice read, as it is opened. */
  readNotice: { method: 'POST', path: '/api/notices/read', caller: 'signedIn' },
} as const satisfies Cards

export const NO_NOTICE = '没有该消息'
