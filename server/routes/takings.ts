/*
 * Answers a merchant's money questions: wallet totals, a paged bill, month figures, a downloadable
 * statement, and refunds of the shop's orders. The wallet routes find the shop from the signed-in
 * user's id, and a user without a shop gets zeros or empty lists instead of an error. Month texts
 * go through `monthSpan`, which turns them into the first and last moments the queries take.
 * Amounts are kept in cents throughout, and yuan text appears only where a refund amount is read
 * or a refusal is worded.
 */
import type { FastifyInstance } from 'fastify'
import { formatYuan, readAmount } from '../../common/amount'
import {
  MONTH_INVALID,
  ORDER_UNKNOWN,
  REFUND_AMOUNT_MISSING,
  REFUND_OVER,
  REFUND_REASON_MAX,
  REFUND_TOO_LATE,
} from '../../common/operations/takings'
import { takingsOperations as ops } from '../../common/operations/takings.schema'
import { textProblem, trimText } from '../../common/text'
import type { ServerContext } from '../context'
import { daysInMonth, localDateTime, localText } from '../db/local-time'
import type { Span } from '../db/orders-repo'
import * as shops from '../db/shops-repo'
import * as takings from '../db/takings-repo'
import { badRequest, notFound } from '../errors'
import { statementCsv, statementOf, statementXlsx } from '../statements'
import { operationRoutes } from './operation'

const DAY_MS = 24 * 60 * 60 * 1000
const BILL_PAGE_SIZE = 20

/** "2026-3" or "2026-03" as its first and last moments, and its "YYYY-MM"; null when no month. */
export function monthSpan(text: string): { month: string; span: Span } | null {
  // The pattern checks only the shape: "2026-13" matches here and is refused by the range check
  // below.
  const match = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  if (month < 1 || month > 12 || year < 1970) return null
  const first = { year, month, day: 1, hour: 0, minute: 0, second: 0 }
  // The span includes its last second: "2026-2" ends on day 28 at 23:59:59, and a leap year's
  // February on day 29.
  const last = { year, month, day: daysInMonth(year, month), hour: 23, minute: 59, second: 59 }
  return {
    month: `${year}-${String(month).padStart(2, '0')}`,
    span: { start: localText(first), end: localText(last) },
  }
}

/**
 * The routes' form of `monthSpan`: a text that is no month becomes a 400 instead of null.
 */
function monthOf(text: string) {
  const read = monthSpan(text)
  if (!read) throw badRequest(MONTH_INVALID)
  return read
}

/** The wallet, bill and month figures of a merchant's shop, and refunds of its orders. */
export function registerTakings(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx
  const route = operationRoutes(app, ctx)

  route(ops.walletSummary, async (request) => {
    const shopId = await shops.idOfUser(db, request.user.id)
    if (shopId === undefined) return { balanceCents: 0, takingsCents: 0, refundCents: 0, likes: 0 }
    const [figures, facts] = await Promise.all([
      takings.takingsOf(db, shopId),
      takings.shopFacts(db, shopId),
    ])
    return { ...figures, likes: Number(facts?.vote ?? 0) }
  })

  route(ops.walletBill, async (request) => {
    const { page = 0, size = BILL_PAGE_SIZE, month } = request.query
    // Without a month the bill is not limited in time; a malformed month is refused before the
    // shop is looked up.
    const span = month === undefined ? undefined : monthOf(month).span
    const shopId = await shops.idOfUser(db, request.user.id)
    if (shopId === undefined) return { content: [], more: false }
    // `page` counts from 0, so page 2 of 20 skips 40 rows. `more` depends on `billRows` returning
    // more rows than `size` when others follow: 21 rows for a size of 20 give 20 rows and `more`
    // true.
    const rows = await takings.billRows(db, shopId, page * size, size, span)
    return { content: rows.slice(0, size), more: rows.length > size }
  })

  route(ops.walletMonth, async (request) => {
    const { month, span } = monthOf(request.query.month)
    const shopId = await shops.idOfUser(db, request.user.id)
    if (shopId === undefined) return { month, orderCents: 0, receivedCents: 0, orders: 0 }
    const figures = await takings.monthFigures(db, shopId, span)
    return {
      month,
      orderCents: figures.orderCents,
      receivedCents: figures.paidCents - figures.refundCents,
      orders: figures.orders,
    }
  })

  // A month in the future or before the shop joined has no rows: an empty statement, not an error.
  route(ops.walletStatement, async (request, reply) => {
    const { month, span } = monthOf(request.query.month)
    const shopId = await shops.idOfUser(db, request.user.id)
    const statement = await statementOf(db, shopId ?? 0, span)
    const format = request.query.format
    // Uses the normalized month, so a request for "2026-3" as csv is named statement-2026-03.csv.
    const name = `statement-${month}.${format}`
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${name}"`)
    if (format === 'csv') {
      reply.type('text/csv; charset=utf-8')
      return statementCsv(statement)
    }
    reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    return statementXlsx(statement, month)
  })

  route(ops.refundOrder, async (request) => {
    const { id, amount, reason } = request.body
    const reading = readAmount(amount)
    if (!reading.ok) throw badRequest(reading.message)
    // A readable amount can still be zero, which is refused here before the order is looked up.
    if (reading.cents <= 0) throw badRequest(REFUND_AMOUNT_MISSING)
    const problem = textProblem(reason, '退款原因', { min: 1, max: REFUND_REASON_MAX })
    if (problem) throw badRequest(problem)
    const shopId = await shops.idOfUser(db, request.user.id)
    const order = await takings.orderById(db, id)
    // Another shop's order reads as absent: nothing tells whether it exists.
    if (!order || shopId === undefined || order.shopId !== shopId) throw notFound(ORDER_UNKNOWN)
    const now = new Date()
    // Both times are local texts compared as strings, so `createdAt` must be in the form
    // `localDateTime` writes. An order exactly `refundDays` old still passes.
    if (order.createdAt < localDateTime(new Date(now.getTime() - config.refundDays * DAY_MS)))
      throw badRequest(REFUND_TOO_LATE(config.refundDays))
    // The refund is recorded in a write transaction, and `addRefund` decides there whether the
    // amount fits. `leftCents` comes back either way: in the refusal's message or in the answer.
    const outcome = await ctx.write((tx) =>
      takings.addRefund(tx, order, {
        cents: reading.cents,
        reason: trimText(reason),
        byUserId: request.user.id,
        at: localDateTime(now),
      }),
    )
    if (!outcome.ok) throw badRequest(REFUND_OVER(formatYuan(outcome.leftCents)))
    return { refund: outcome.refund, leftCents: outcome.leftCents }
  })

  route(ops.orderRefunds, async (request) => {
    const order = await takings.orderByNumber(db, request.query.orderId.trim())
    const userId = request.user.id
    // The buyer and the merchant of the shop may both see an order's refunds. The shop is looked
    // up only when the caller is not the buyer, and anyone else gets the same answer as for an
    // unknown order.
    const mine =
      order !== undefined &&
      (order.userId === userId || order.shopId === (await shops.idOfUser(db, userId)))
    if (!order || !mine) throw notFound(ORDER_UNKNOWN)
    const refunds = await takings.refundsOf(db, order.id)
    return {
      refunds,
      refundedCents: refunds.reduce((sum, refund) => sum + refund.cents, 0),
      paidCents: order.priceActuallyCents,
      createdAt: order.createdAt,
    }
  })
}
