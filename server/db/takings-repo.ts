import { sql } from 'kysely'
import { REFUND_NAME } from '../../common/operations/takings'
import { lockUntilCommit } from './engine'
import type { Handle, Tx } from './kysely'
import type { Span } from './orders-repo'

/** A shop's takings since it joined, its refunds and what is left, all in whole cents. */
export interface Takings {
  takingsCents: number
  refundCents: number
  balanceCents: number
}

/** Each sum is one index range: (shopId, priceActuallyCents, id) and (shopId, createdAt, id, cents). */
export async function takingsOf(db: Handle, shopId: number): Promise<Takings> {
  const paid = await db
    .selectFrom('shopOrders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('priceActuallyCents'), eb.lit(0)).as('cents'))
    .where('shopId', '=', shopId)
    .executeTakeFirstOrThrow()
  const refunded = await db
    .selectFrom('shopRefunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('cents'))
    .where('shopId', '=', shopId)
    .executeTakeFirstOrThrow()
  const takingsCents = Number(paid.cents)
  const refundCents = Number(refunded.cents)
  return { takingsCents, refundCents, balanceCents: takingsCents - refundCents }
}

/** One row of a shop's bill: an order (what it paid) or a refund (negative). */
export interface BillRow {
  kind: 'order' | 'refund'
  id: number
  orderNumber: string
  name: string
  cents: number
  at: string
}

/**
 * A page of a shop's orders and refunds, newest first, `size + 1` rows so the caller can tell a
 * next page. Each side is read newest first from its own index and cut to the page's end before
 * the two are merged, so a deep page never reads the whole history.
 */
export async function billRows(
  db: Handle,
  shopId: number,
  offset: number,
  size: number,
  span?: Span,
): Promise<BillRow[]> {
  const wanted = offset + size + 1
  let orders = db
    .selectFrom('shopOrders as o')
    .select([
      sql<'order'>`'order'`.as('kind'),
      'o.id',
      'o.orderId as orderNumber',
      'o.name',
      'o.priceActuallyCents as cents',
      'o.createdAt as at',
    ])
    .where('o.shopId', '=', shopId)
  let refunds = db
    .selectFrom('shopRefunds as r')
    .innerJoin('shopOrders as o', 'o.id', 'r.orderId')
    .select([
      sql<'refund'>`'refund'`.as('kind'),
      'r.id',
      'o.orderId as orderNumber',
      sql<string>`${REFUND_NAME}`.as('name'),
      sql<number>`-${sql.ref('r.cents')}`.as('cents'),
      'r.createdAt as at',
    ])
    .where('r.shopId', '=', shopId)
  if (span) {
    orders = orders.where('o.createdAt', '>=', span.start).where('o.createdAt', '<=', span.end)
    refunds = refunds.where('r.createdAt', '>=', span.start).where('r.createdAt', '<=', span.end)
  }
  const [paid, back] = await Promise.all([
    orders.orderBy('o.createdAt', 'desc').orderBy('o.id', 'desc').limit(wanted).execute(),
    refunds.orderBy('r.createdAt', 'desc').orderBy('r.id', 'desc').limit(wanted).execute(),
  ])
  // Newest first; at one moment a refund comes before the order it may follow.
  const merged: BillRow[] = [...paid, ...back].map((row) => ({
    kind: row.kind,
    id: Number(row.id),
    orderNumber: row.orderNumber,
    name: row.name,
    cents: Number(row.cents),
    at: row.at,
  }))
  merged.sort((a, b) =>
    a.at !== b.at
      ? a.at < b.at
        ? 1
        : -1
      : a.kind !== b.kind
        ? a.kind === 'refund'
          ? -1
          : 1
        : b.id - a.id,
  )
  return merged.slice(offset, offset + size + 1)
}

/** A month's figures of a shop, in whole cents. */
export interface MonthFigures {
  orderCents: number
  paidCents: number
  refundCents: number
  orders: number
}

/** The orders of the span (the shop-and-time index) and its refunds, summed in SQL. */
export async function monthFigures(db: Handle, shopId: number, span: Span): Promise<MonthFigures> {
  const paid = await db
    .selectFrom('shopOrders')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('priceCents'), eb.lit(0)).as('orderCents'),
      eb.fn.coalesce(eb.fn.sum<number>('priceActuallyCents'), eb.lit(0)).as('paidCents'),
      eb.fn.countAll<number>().as('orders'),
    ])
    .where('shopId', '=', shopId)
    .where('createdAt', '>=', span.start)
    .where('createdAt', '<=', span.end)
    .executeTakeFirstOrThrow()
  const refunded = await db
    .selectFrom('shopRefunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('cents'))
    .where('shopId', '=', shopId)
    .where('createdAt', '>=', span.start)
    .where('createdAt', '<=', span.end)
    .executeTakeFirstOrThrow()
  return {
    orderCents: Number(paid.orderCents),
    paidCents: Number(paid.paidCents),
    refundCents: Number(refunded.cents),
    orders: Number(paid.orders),
  }
}

/** What a member was refunded in the span, in cents. */
export async function memberRefundCents(db: Handle, userId: number, span: Span): Promise<number> {
  const { cents } = await db
    .selectFrom('shopRefunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('cents'))
    .where('userId', '=', userId)
    .where('createdAt', '>=', span.start)
    .where('createdAt', '<=', span.end)
    .executeTakeFirstOrThrow()
  return Number(cents)
}

/** An order as a refund needs it. */
export interface RefundableOrder {
  id: number
  orderId: string
  shopId: number
  userId: number
  name: string
  priceActuallyCents: number
  createdAt: string
}

export function orderById(db: Handle, id: number): Promise<RefundableOrder | undefined> {
  return db
    .selectFrom('shopOrders')
    .select(['id', 'orderId', 'shopId', 'userId', 'name', 'priceActuallyCents', 'createdAt'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function orderByNumber(db: Handle, orderId: string): Promise<RefundableOrder | undefined> {
  return db
    .selectFrom('shopOrders')
    .select(['id', 'orderId', 'shopId', 'userId', 'name', 'priceActuallyCents', 'createdAt'])
    .where('orderId', '=', orderId)
    .executeTakeFirst()
}

export interface RefundRow {
  id: number
  cents: number
  reason: string
  at: string
}

/** An order's refunds, oldest first. */
export async function refundsOf(db: Handle, orderRecordId: number): Promise<RefundRow[]> {
  const rows = await db
    .selectFrom('shopRefunds')
    .select(['id', 'cents', 'reason', 'createdAt as at'])
    .where('orderId', '=', orderRecordId)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, id: Number(row.id), cents: Number(row.cents) }))
}

export async function refundedCents(db: Handle, orderRecordId: number): Promise<number> {
  const { cents } = await db
    .selectFrom('shopRefunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('cents'))
    .where('orderId', '=', orderRecordId)
    .executeTakeFirstOrThrow()
  return Number(cents)
}

export type RefundOutcome =
  { ok: true; refund: RefundRow; leftCents: number } | { ok: false; leftCents: number }

/**
 * Stores a refund when it fits in what is left of the order. The order's lock is held from the
 * check to the write, so two refunds at once on one order (any node) are summed one after the
 * other and never pass the order's amount.
 */
export async function addRefund(
  tx: Tx,
  order: RefundableOrder,
  refund: { cents: number; reason: string; byUserId: number; at: string },
): Promise<RefundOutcome> {
  await lockUntilCommit(tx, `refund ${order.id}`)
  const left = order.priceActuallyCents - (await refundedCents(tx, order.id))
  if (refund.cents > left) return { ok: false, leftCents: left }
  const row = await tx
    .insertInto('shopRefunds')
    .values({
      orderId: order.id,
      shopId: order.shopId,
      userId: order.userId,
      cents: refund.cents,
      reason: refund.reason,
      byUserId: refund.byUserId,
      createdAt: refund.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    ok: true,
    refund: { id: Number(row.id), cents: refund.cents, reason: refund.reason, at: refund.at },
    leftCents: left - refund.cents,
  }
}

/** The shop's like count and the day it joined. */
export function shopFacts(
  db: Handle,
  shopId: number,
): Promise<{ vote: number; createdAt: string } | undefined> {
  return db
    .selectFrom('shops')
    .select(['vote', 'createdAt'])
    .where('id', '=', shopId)
    .executeTakeFirst()
}

/** One line of a month's statement: an order or a refund, with its member's name. */
export interface StatementRow {
  kind: 'order' | 'refund'
  orderNumber: string
  at: string
  /** An order's amount before the discount; 0 for a refund. */
  priceCents: number
  /** What an order paid, or what a refund gave back. */
  paidCents: number
  /** The soldier's name on record, else the account's nickname. */
  member: string
}

/** Every order and refund of a shop in the span, oldest first (the shop-and-time indexes). */
export async function statementRows(
  db: Handle,
  shopId: number,
  span: Span,
): Promise<StatementRow[]> {
  const name = sql<string>`COALESCE(NULLIF(${sql.ref('s.name')}, ''), ${sql.ref('u.nickName')}, '')`
  const [paid, back] = await Promise.all([
    db
      .selectFrom('shopOrders as o')
      .leftJoin('users as u', 'u.id', 'o.userId')
      .leftJoin('soldiers as s', 's.userId', 'o.userId')
      .select([
        'o.id',
        'o.orderId as orderNumber',
        'o.createdAt as at',
        'o.priceCents',
        'o.priceActuallyCents as paidCents',
        name.as('member'),
      ])
      .where('o.shopId', '=', shopId)
      .where('o.createdAt', '>=', span.start)
      .where('o.createdAt', '<=', span.end)
      .orderBy('o.createdAt')
      .orderBy('o.id')
      .execute(),
    db
      .selectFrom('shopRefunds as r')
      .innerJoin('shopOrders as o', 'o.id', 'r.orderId')
      .leftJoin('users as u', 'u.id', 'r.userId')
      .leftJoin('soldiers as s', 's.userId', 'r.userId')
      .select([
        'r.id',
        'o.orderId as orderNumber',
        'r.createdAt as at',
        'r.cents as paidCents',
        name.as('member'),
      ])
      .where('r.shopId', '=', shopId)
      .where('r.createdAt', '>=', span.start)
      .where('r.createdAt', '<=', span.end)
      .orderBy('r.createdAt')
      .orderBy('r.id')
      .execute(),
  ])
  const rows = [
    ...paid.map((row) => ({
      kind: 'order' as const,
      id: Number(row.id),
      orderNumber: row.orderNumber,
      at: row.at,
      priceCents: Number(row.priceCents),
      paidCents: Number(row.paidCents),
      member: row.member,
    })),
    ...back.map((row) => ({
      kind: 'refund' as const,
      id: Number(row.id),
      orderNumber: row.orderNumber,
      at: row.at,
      priceCents: 0,
      paidCents: Number(row.paidCents),
      member: row.member,
    })),
  ]
  // Oldest first; at one moment an order before a refund.
  rows.sort((a, b) =>
    a.at !== b.at
      ? a.at < b.at
        ? -1
        : 1
      : a.kind !== b.kind
        ? a.kind === 'order'
          ? -1
          : 1
        : a.id - b.id,
  )
  return rows.map(({ id: _id, ...row }) => row)
}
