/*
 * Lists the inbox, counts unread notices and marks them read, singly or all together. Each handler
 * takes the local time once and uses it for the whole request, so listing, marking and counting
 * work from the same moment. Every answer carries the unread count, so a client can update it
 * without asking again.
 */
import type { FastifyInstance } from 'fastify'
import { NO_NOTICE } from '../../common/operations/notices'
import { noticeOperations as ops } from '../../common/operations/notices.schema'
import type { ServerContext } from '../context'
import { localDateTime } from '../db/local-time'
import * as notices from '../db/notices-repo'
import { badRequest, notFound } from '../errors'
import { inbox } from '../notices'
import { currentUser } from '../security/auth'
import { operationRoutes } from './operation'

/** The inbox: a member's notices with the public ones (a visitor's: the public ones alone). */
export function registerNotices(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx
  const route = operationRoutes(app, ctx)
  const { pageSize, pageMax } = config.notices

  route(ops.inbox, async (request) => {
    // The configured default passes through the same cap as a size from the query: with a
    // `pageMax` of 50, 50 is accepted and 51 refused.
    const size = request.query.size ?? pageSize
    if (size > pageMax) throw badRequest(`参数size有误，应为1到${pageMax}的整数`)
    // Visitors may call this, so the user is looked up and may be absent.
    const user = await currentUser(db, request)
    // A notice published for a later time is listed from then on, read at each request's time.
    const now = localDateTime(new Date())
    const page = await inbox(db, user?.id, request.query.page ?? 0, size, now)
    return { ...page, unread: user ? await notices.unreadCount(db, user.id, now) : 0 }
  })

  route(ops.unreadNotices, async (request) => ({
    unread: await notices.unreadCount(db, request.user.id, localDateTime(new Date())),
  }))

  route(ops.readAllNotices, async (request) => {
    const userId = request.user.id
    const now = localDateTime(new Date())
    // Awaited before the count below, which reads through `db` rather than this `trx`.
    await ctx.write((trx) => notices.markAllRead(trx, userId, now))
    return { unread: await notices.unreadCount(db, userId, now) }
  })

  route(ops.readNotice, async (request) => {
    const userId = request.user.id
    const { source, id } = request.body
    const at = localDateTime(new Date())
    // Any source other than "case" or "refund" is marked as public; a falsy result becomes the 404
    // below.
    const found =
      source === 'case'
        ? await notices.markNoticeRead(db, userId, id, at)
        : source === 'refund'
          ? await notices.markRefundRead(db, userId, id, at)
          : await notices.markPublicRead(db, userId, id, at)
    if (!found) throw notFound(NO_NOTICE)
    return { unread: await notices.unreadCount(db, userId, at) }
  })
}
