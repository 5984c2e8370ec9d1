import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { MEMBER_LEVEL, MERCHANT_LEVEL, requireRole } from '../security/auth'
import type { ServerContext } from '../context'
import { daysInMonth, localText } from '../db/local-time'
import * as orders from '../db/orders-repo'
import * as shops from '../db/shops-repo'
import { VERSION_NAMES } from '../db/versions-repo'
import { AnswerCache } from '../counts/answer-cache'
import { badRequest, HttpError } from '../errors'
import { Fields, Id, Int, OrderPageAnswer } from './schemas'

const MAX_PAGE_SIZE = 50
const SPAN_INVALID = '时间范围有误'
/** Refusals of the deletion carry code "204": the order list shows their message. */
const DELETE_REFUSED = '204'

/** A time bound as the app writes it: "2026-3-01 00:00:00", month and day with or without a zero. */
const Bound = Type.String({
  pattern: '^\\s*\\d{4}-\\d{1,2}-\\d{1,2} \\d{1,2}:\\d{2}:\\d{2}\\s*$',
  errorMessage: SPAN_INVALID,
})

// "field" or "field,asc|desc" (any case), of the fields the lists sort by.
const SORT_PATTERN = `^\\s*(${Object.keys(orders.ORDER_SORT_FIELDS).join('|')})\\s*(,\\s*([aA][sS][cC]|[dD][eE][sS][cC])\\s*)?$`

const paging = {
  page: Type.Optional(Int(0, 100_000, '页码有误')),
  size: Type.Optional(Int(1, MAX_PAGE_SIZE, '每页条数有误')),
  sort: Type.Optional(
    Type.Union([Type.Literal(''), Type.String({ pattern: SORT_PATTERN })], {
      errorMessage: '排序方式有误',
    }),
  ),
}

const MemberOrdersQuery = Fields({
  ...paging,
  // Two repeated keys: createdAt=<first moment>&createdAt=<last moment>.
  createdAt: Type.Optional(
    Type.Array(Bound, { minItems: 2, maxItems: 2, errorMessage: SPAN_INVALID }),
  ),
})
const SpendingQuery = Fields(
  { start: Bound, end: Bound },
  { start: SPAN_INVALID, end: SPAN_INVALID },
)
const DeleteQuery = Fields({ id: Id('订单不存在') }, { id: '订单不存在' })
const ShopOrdersQuery = Fields(paging)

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

export function registerOrders(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  const member = requireRole(ctx, MEMBER_LEVEL)
  // Pages are read again when an order or review of their owner, or a shop's summary, changes.
  const pages = new AnswerCache(db, ctx.config.listCacheMs)

  app.get(
    '/api/shopOrder/currentUserOrder',
    {
      schema: { querystring: MemberOrdersQuery, response: { 200: OrderPageAnswer } },
      onRequest: member,
    },
    async (request, reply) => {
      const { page = 0, size = 5, sort, createdAt } = request.query
      const span = createdAt ? spanOf(createdAt[0]!, createdAt[1]!) : undefined
      const query = { page, size, sort: sortOf(sort), span }
      const userId = request.user.id
      const shown = [VERSION_NAMES.ofMember(userId), VERSION_NAMES.shopSummaries]
      return pages.send(reply, `member ${userId} ${pageKey(query)}`, shown, () =>
        orders.memberPage(db, userId, query),
      )
    },
  )

  app.get(
    '/api/shopOrder/countUserOrderMoneyByDate',
    { schema: { querystring: SpendingQuery }, onRequest: member },
    async (request) => {
      const span = spanOf(request.query.start, request.query.end)
      return (await orders.memberSpendingCents(db, request.user.id, span)) / 100
    },
  )

  app.get(
    '/api/shopOrder/currentUserOrderDel',
    {
      schema: { querystring: DeleteQuery },
      // The order list reads code "204" on every refusal, a malformed id included.
      schemaErrorFormatter: () => new HttpError(400, '订单不存在', DELETE_REFUSED),
      onRequest: member,
    },
    async (request) => {
      const { id } = request.query
      // Another member's order reads as absent: nothing tells whether it exists.
      if (!(await orders.removeOfMember(db, request.user.id, id)))
        throw new HttpError(404, '订单不存在或已删除', DELETE_REFUSED)
      return { id }
    },
  )

  app.get(
    '/api/shopOrder/currentShopOrder',
    {
      schema: { querystring: ShopOrdersQuery, response: { 200: OrderPageAnswer } },
      onRequest: requireRole(ctx, MERCHANT_LEVEL),
    },
    async (request, reply) => {
      const { page = 0, size = 20, sort } = request.query
      const query = { page, size, sort: sortOf(sort) }
      const shopId = await shops.idOfUser(db, request.user.id)
      if (shopId === undefined) return { content: [], totalElements: 0 }
      const shown = [VERSION_NAMES.ofShop(shopId), VERSION_NAMES.shopSummaries]
      return pages.send(reply, `shop ${shopId} ${pageKey(query)}`, shown, () =>
        orders.merchantPage(db, request.user.id, query),
      )
    },
  )
}
