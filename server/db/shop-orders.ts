import type { Db } from './database'
import type { Handle } from './kysely'
import { newOrderNumber } from './order-number'

/** An order as the app reads it: amounts in yuan, with its shop and the reviews written for it. */
export interface ShopOrderRecord {
  id: number
  orderId: string
  userId: number
  shopId: number
  name: string
  payeeType: number
  price: number
  priceDiscount: number
  priceActually: number
  remak: string
  status: string
  createdAt: string
  shopsDto: Record<string, unknown> | null
  shopCommentsDto: Record<string, unknown>[]
}

// Cents become yuan in SQL: an exact division, printed by JSON as the short decimal (9250 → 92.5).
const ORDER_COLUMNS = `o.id, o.orderId, o.userId, o.shopId, o.name, o.payeeType,
  o.priceCents / 100.0 AS price, o.priceDiscountCents / 100.0 AS priceDiscount,
  o.priceActuallyCents / 100.0 AS priceActually, o.remak, o.status, o.createdAt`

const SHOP_COLUMNS = `id, title, image, address, tel, intro, shopClassify, longitude, latitude`

/** Sort fields a caller may name; anything else is refused before it reaches SQL. */
export const ORDER_SORT_FIELDS = {
  createdAt: 'o.createdAt',
  id: 'o.id',
  priceActually: 'o.priceActuallyCents',
} as const
export type OrderSort = { field: keyof typeof ORDER_SORT_FIELDS; direction: 'ASC' | 'DESC' }

export interface OrderQuery {
  page: number
  size: number
  sort: OrderSort
  span?: { start: string; end: string }
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, as SQLite's datetime('now','localtime') writes it. */
export function localDateTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

export interface NewOrder {
  userId: number
  shopId: number
  name: string
  payeeType: number
  priceCents: number
  priceDiscountCents: number
  priceActuallyCents: number
  remak: string
  status?: string
  certHash?: string | null
  createdAt?: string
}

/** Fresh numbers tried before giving up: a second clash is already beyond belief. */
const NUMBER_TRIES = 5

/**
 * Stores an order; answers its record id and order number. A number already taken is drawn again
 * here, so the caller's transaction goes on rather than failing on the order number.
 */
export function insertOrder(db: Db, order: NewOrder): { id: number; orderId: string } {
  const createdAt = order.createdAt ?? localDateTime(new Date())
  // Only a clash of the order number is taken back; any other constraint (a used certificate) still fails.
  const insert = db.prepare(
    `INSERT INTO shopOrders (orderId, userId, shopId, name, payeeType, priceCents, priceDiscountCents,
       priceActuallyCents, remak, status, certHash, createdAt)
     VALUES (@orderId, @userId, @shopId, @name, @payeeType, @priceCents, @priceDiscountCents,
       @priceActuallyCents, @remak, @status, @certHash, @createdAt)
     ON CONFLICT (orderId) DO NOTHING`,
  )
  for (let attempt = 0; attempt < NUMBER_TRIES; attempt++) {
    const orderId = newOrderNumber(createdAt)
    const result = insert.run({ status: '已支付', certHash: null, ...order, orderId, createdAt })
    if (result.changes === 1) return { id: Number(result.lastInsertRowid), orderId }
  }
  throw new Error(`no free order number after ${NUMBER_TRIES} tries`)
}

/** The member and shop of an order number; undefined when there is no such order. */
export function orderByNumber(
  db: Handle,
  orderId: string,
): Promise<{ userId: number; shopId: number } | undefined> {
  return db
    .selectFrom('shopOrders')
    .select(['userId', 'shopId'])
    .where('orderId', '=', orderId)
    .executeTakeFirst()
}

function withDetails(
  db: Db,
  rows: Omit<ShopOrderRecord, 'shopsDto' | 'shopCommentsDto'>[],
): ShopOrderRecord[] {
  const shop = db.prepare(`SELECT ${SHOP_COLUMNS} FROM shops WHERE id = ?`)
  // Only the order's own member's reviews: one another member attached does not close the order.
  const comments = db.prepare(
    `SELECT id, userId, shopId, orderId, rate, body, createdAt FROM shopComments
     WHERE orderId = ? AND shopId = ? AND userId = ? ORDER BY id`,
  )
  return rows.map((row) => ({
    ...row,
    shopsDto: (shop.get(row.shopId) as Record<string, unknown> | undefined) ?? null,
    shopCommentsDto: comments.all(row.orderId, row.shopId, row.userId) as Record<string, unknown>[],
  }))
}

function listOrders(db: Db, where: string, args: unknown[], query: OrderQuery) {
  const spanSql = query.span ? ' AND o.createdAt BETWEEN ? AND ?' : ''
  const spanArgs = query.span ? [query.span.start, query.span.end] : []
  const total = db
    .prepare(`SELECT COUNT(*) FROM shopOrders o WHERE ${where}${spanSql}`)
    .pluck()
    .get(...args, ...spanArgs) as number
  const order = `${ORDER_SORT_FIELDS[query.sort.field]} ${query.sort.direction}, o.id ${query.sort.direction}`
  const rows = db
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM shopOrders o WHERE ${where}${spanSql}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, ...spanArgs, query.size, query.page * query.size) as Omit<
    ShopOrderRecord,
    'shopsDto' | 'shopCommentsDto'
  >[]
  return { content: withDetails(db, rows), totalElements: total }
}

/** A page of a member's own orders, those they removed left out. */
export function memberOrders(db: Db, userId: number, query: OrderQuery) {
  return listOrders(db, 'o.userId = ? AND o.userDeletedAt IS NULL', [userId], query)
}

/** A page of the orders paid at a shop, including those a member removed from their own list. */
export function shopOrders(db: Db, shopId: number, query: OrderQuery) {
  return listOrders(db, 'o.shopId = ?', [shopId], query)
}

/** What a member actually paid in the span, in cents. */
export function memberSpendingCents(
  db: Db,
  userId: number,
  span: { start: string; end: string },
): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(priceActuallyCents), 0) FROM shopOrders
       WHERE userId = ? AND userDeletedAt IS NULL AND createdAt BETWEEN ? AND ?`,
    )
    .pluck()
    .get(userId, span.start, span.end) as number
}

/** Removes an order from its member's list; false when it is not that member's or already gone. */
export function removeMemberOrder(db: Db, userId: number, id: number): boolean {
  return (
    db
      .prepare(
        `UPDATE shopOrders SET userDeletedAt = datetime('now', 'localtime')
         WHERE id = ? AND userId = ? AND userDeletedAt IS NULL`,
      )
      .run(id, userId).changes === 1
  )
}
