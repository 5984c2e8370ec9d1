import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { MEMBER_LEVEL, MERCHANT_LEVEL, requireUser } from '../auth'
import { badRequest, forbidden, HttpError } from '../errors'
import {
  memberOrders,
  memberSpendingCents,
  ORDER_SORT_FIELDS,
  removeMemberOrder,
  shopOrders,
  type OrderQuery,
  type OrderSort,
} from '../db/shop-orders'
import type { RawQuery as Query } from './query-params'

const MAX_PAGE_SIZE = 50
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)

/**
 * A time bound as the app writes it ("2026-3-01 00:00:00", month and day with or without a leading
 * zero), checked as a real date and written in the stored form "2026-03-01 00:00:00".
 */
export function readBound(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[]
  const date = new Date(year!, month! - 1, day!)
  if (date.getFullYear() !== year || date.getMonth() !== month! - 1 || date.getDate() !== day)
    return null
  if (hour! > 23 || minute! > 59 || second! > 59) return null
  const p = (n: number) => String(n).padStart(2, '0')
  return `${year}-${p(month!)}-${p(day!)} ${p(hour!)}:${p(minute!)}:${p(second!)}`
}

function readSpan(start: unknown, end: unknown): { start: string; end: string } {
  const from = readBound(start)
  const to = readBound(end)
  if (!from || !to) throw badRequest('时间范围有误')
  if (from > to) throw badRequest('开始时间不能晚于结束时间')
  return { start: from, end: to }
}

function readPaging(query: Query, defaults: { size: number }): Omit<OrderQuery, 'span'> {
  const page = query.page === undefined ? 0 : Number(one(query.page))
  const size = query.size === undefined ? defaults.size : Number(one(query.size))
  if (!Number.isSafeInteger(page) || page < 0 || page > 100_000) throw badRequest('页码有误')
  if (!Number.isSafeInteger(size) || size < 1 || size > MAX_PAGE_SIZE)
    throw badRequest('每页条数有误')
  return { page, size, sort: readSort(one(query.sort)) }
}

function readSort(text: string | undefined): OrderSort {
  if (!text) return { field: 'createdAt', direction: 'DESC' }
  const [field, direction = 'asc'] = text.split(',').map((part) => part.trim())
  if (!field || !(field in ORDER_SORT_FIELDS) || !/^(asc|desc)$/i.test(direction))
    throw badRequest('排序方式有误')
  return {
    field: field as OrderSort['field'],
    direction: direction.toUpperCase() as OrderSort['direction'],
  }
}

export function registerOrders(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db } = ctx

  const member = (request: Parameters<typeof requireUser>[1]) => {
    const user = requireUser(db, request)
    if (user.level !== MEMBER_LEVEL) throw forbidden('仅会员可查看消费订单')
    return user
  }

  // `createdAt` travels as two repeated keys: createdAt=<first moment>&createdAt=<last moment>.
  app.get<{ Querystring: Query }>('/api/shopOrder/currentUserOrder', async (request) => {
    const user = member(request)
    const paging = readPaging(request.query, { size: 5 })
    const createdAt = request.query.createdAt
    let span: OrderQuery['span']
    if (createdAt !== undefined) {
      if (!Array.isArray(createdAt) || createdAt.length !== 2) throw badRequest('时间范围有误')
      span = readSpan(createdAt[0], createdAt[1])
    }
    return memberOrders(db, user.id, { ...paging, span })
  })

  app.get<{ Querystring: Query }>('/api/shopOrder/countUserOrderMoneyByDate', async (request) => {
    const user = member(request)
    const span = readSpan(one(request.query.start), one(request.query.end))
    return memberSpendingCents(db, user.id, span) / 100
  })

  // Refusals carry code "204": the order list shows their message, any other failure as "系统异常".
  app.get<{ Querystring: Query }>('/api/shopOrder/currentUserOrderDel', async (request) => {
    const user = member(request)
    const id = Number(one(request.query.id))
    if (!Number.isSafeInteger(id) || id <= 0) throw new HttpError(400, '订单不存在', '204')
    // Another member's order reads as absent: nothing tells whether it exists.
    if (!removeMemberOrder(db, user.id, id)) throw new HttpError(404, '订单不存在或已删除', '204')
    return { id }
  })

  app.get<{ Querystring: Query }>('/api/shopOrder/currentShopOrder', async (request) => {
    const user = requireUser(db, request)
    if (user.level !== MERCHANT_LEVEL) throw forbidden('仅联盟商家可查看店铺订单')
    const paging = readPaging(request.query, { size: 20 })
    const shopId = db.prepare('SELECT id FROM shops WHERE userId = ?').pluck().get(user.id) as
      number | undefined
    if (shopId === undefined) return { content: [], totalElements: 0 }
    return shopOrders(db, shopId, paging)
  })
}
