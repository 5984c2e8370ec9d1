import type { FastifyInstance } from 'fastify'
import { ORDER_SORTS, SPAN_INVALID } from '../../common/operations/orders'
import { orderOperations as ops } from '../../common/operations/orders.schema'
import type { ServerContext } from '../context'
import { daysInMonth, localText } from '../db/local-time'
import * as orders from '../db/orders-repo'
import * as takings from '../db/takings-repo'
import { badRequest, HttpError } from '../errors'
import { operationRoutes } from './operation'
import { shopOfMerchant } from './shop-owners'

/** Refusals of the deletion carry code "204": the order list shows their message. */
const DELETE_REFUSED = '204'

// The declared sort fields are the ones the repository sorts by, no more and no fewer.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
const sortsAgree: Same<(typeof ORDER_SORTS)[number], keyof typeof orders.ORDER_SORT_FIELDS> = true

/**
 * A time bound checked as a real date and written in the stored form "2026-03-01 00:00:00";
 * null for a day the month lacks or a time past 23:59:59.
 */
export function readBound(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[]
  // A calendar check: the stored zone's clock reads every day of every month.
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysInMonth(year!, month!)) return null
  if (hour! > 23 || minute! > 59 || second! > 59) return null
  return localText({
    year: year!,
    month: month!,
    day: day!,
    hour: hour!,
    minute: minute!,
    second: second!,
  })
}

function spanOf(start: string, end: string): orders.Span {
  const from = readBound(start)
  const to = readBound(end)
  if (!from || !to) throw badRequest(SPAN_INVALID)
  if (from > to) throw badRequest('开始时间不能晚于结束时间')
  return { start: from, end: to }
}

/** A sort the schema let through: "createdAt,desc" and the like; none is the newest first. */
function sortOf(text: string | undefined): orders.OrderSort {
  if (!text) return { field: 'createdAt', direction: 'desc' }
  const [field, direction = 'asc'] = text.split(',').map((part) => part.trim())
  return {
    field: field as orders.OrderSort['field'],
    direction: direction.toLowerCase() as orders.OrderSort['direction'],
  }
}

/** What tells one page of an owner's orders from another. */
const pageKey = ({ page, size, sort, span }: orders.OrderQuery) =>
  [page, size, sort.field, sort.direction, span?.start ?? '', span?.end ?? ''].join(' ')

export function registerOrders(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  void sortsAgree
  // Pages are read again when an order or review of their owner, or a shop's summary, changes.
  const route = operationRoutes(app, ctx)
  const shopOf = shopOfMerchant(ctx)

  route(ops.getCurrentUserOrder, async (request, reply, keep) => {
    const { page = 0, size = 5, sort, createdAt } = request.query
    const span = createdAt ? spanOf(createdAt[0]!, createdAt[1]!) : undefined
    const query = { page, size, sort: sortOf(sort), span }
    const userId = request.user.id
    return keep(reply, `member ${userId} ${pageKey(query)}`, { ofMember: userId }, () =>
      orders.memberPage(db, userId, query),
    )
  })

  route(ops.countUserOrderMoneyByDate, async (request) => {
    const span = spanOf(request.query.start, request.query.end)
    // What the member paid less what was refunded to them in the span.
    const [paid, refunded] = await Promise.all([
      orders.memberSpendingCents(db, request.user.id, span),
      takings.memberRefundCents(db, request.user.id, span),
    ])
    return (paid - refunded) / 100
  })

  route(
    ops.getCurrentUserOrderDel,
    async (request) => {
      const { id } = request.query
      // Another member's order reads as absent: nothing tells whether it exists.
      if (!(await orders.removeOfMember(db, request.user.id, id)))
        throw new HttpError(404, '订单不存在或已删除', DELETE_REFUSED)
      return { id }
    },
    // The order list reads code "204" on every refusal, a malformed id included.
    { schemaErrorFormatter: () => new HttpError(400, '订单不存在', DELETE_REFUSED) },
  )

  route(ops.getCurrentShopOrder, async (request, reply, keep) => {
    const { page = 0, size = 20, sort } = request.query
    const query = { page, size, sort: sortOf(sort) }
    const shopId = await shopOf(request.user.id)
    if (shopId === undefined) return { content: [], totalElements: 0 }
    return keep(reply, `shop ${shopId} ${pageKey(query)}`, { ofShop: shopId }, () =>
      orders.merchantPage(db, request.user.id, query),
    )
  })
}
