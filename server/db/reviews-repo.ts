import { sql, type Selectable } from 'kysely'
import { keptQuery, type Handle } from './kysely'
import type { ShopCommentsTable } from './schema'
import { localDateTime } from './local-time'

/** A review as the app shows it; the office's hiding stays in the row. */
export type ReviewRow = Omit<Selectable<ShopCommentsTable>, 'hiddenAt' | 'hiddenReason'>

/** A review with the reviewer's names, as the merchant's list shows it. */
export interface ReviewWithUser extends ReviewRow {
  user: { id: number; username: string; nickName: string }
}

/** A review as the public shop page shows it: the reviewer by member name only. */
export interface PublicReview extends ReviewRow {
  user: { id: number; username: string }
}

const REVIEW_FIELDS = [
  'c.id',
  'c.userId',
  'c.shopId',
  'c.orderId',
  'c.rate',
  'c.body',
  'c.createdAt',
] as const

/** The most reviews one page holds; a larger size asked for is this. */
export const REVIEW_PAGE_MAX = 50

/**
 * One page (counted from 0) of a shop's reviews, newest first, each with its reviewer's names,
 * all in one query. A deep page finds its first key in the (shop, time, id) index alone, then
 * reads its own rows from there: the reviews before it are never read.
 */
export async function pageOfShop(
  db: Handle,
  shopId: number,
  page: number,
  size: number,
): Promise<ReviewWithUser[]> {
  // Made field by field, no rest patterns: this runs for every review of every page.
  return (await rowsOfShop(db, shopId, page, size)).map((row) => ({
    ...reviewOf(row),
    user: { id: row.userId, username: row.username, nickName: row.nickName },
  }))
}

/** The same page as the public shop page shows it: reviewers by member name, no nicknames. */
export async function publicPageOfShop(
  db: Handle,
  shopId: number,
  page: number,
  size: number,
): Promise<PublicReview[]> {
  return (await rowsOfShop(db, shopId, page, size)).map((row) => ({
    ...reviewOf(row),
    user: { id: row.userId, username: row.username },
  }))
}

type NamedRow = ReviewRow & { username: string; nickName: string }

const reviewOf = (row: NamedRow): ReviewRow => ({
  id: row.id,
  userId: row.userId,
  shopId: row.shopId,
  orderId: row.orderId,
  rate: row.rate,
  body: row.body,
  createdAt: row.createdAt,
})

async function rowsOfShop(db: Handle, shopId: number, page: number, size: number) {
  if (page === 0) return firstOfShop.all(db, { shopId, size })
  const start = await startOfShop.first(db, { shopId, offset: page * size })
  if (!start) return []
  return onwardOfShop.all(db, { shopId, createdAt: start.createdAt, id: start.id, size })
}

// The shop page and the console ask these over and over: kept compiled.
const newestOfShop = (db: Handle, shopId: number) =>
  db
    .selectFrom('shopComments as c')
    .where('c.shopId', '=', shopId)
    // Written out, not bound: the partial index of shown reviews (migration 179) carries it.
    .where('c.hiddenAt', '=', sql.lit(''))
    .orderBy('c.createdAt', 'desc')
    .orderBy('c.id', 'desc')
const withNames = (query: ReturnType<typeof newestOfShop>, size: number) =>
  query
    .innerJoin('users as u', 'u.id', 'c.userId')
    .select([...REVIEW_FIELDS, 'u.username', 'u.nickName'])
    .limit(size)
const firstOfShop = keptQuery(
  (db, p: { shopId: number; size: number }) => withNames(newestOfShop(db, p.shopId), p.size),
  { literal: ['size'] },
)
const startOfShop = keptQuery((db, p: { shopId: number; offset: number }) =>
  newestOfShop(db, p.shopId).select(['c.createdAt', 'c.id']).limit(1).offset(p.offset),
)
const onwardOfShop = keptQuery(
  (db, p: { shopId: number; createdAt: string; id: number; size: number }) =>
    withNames(newestOfShop(db, p.shopId), p.size).where((eb) =>
      eb(eb.refTuple('c.createdAt', 'c.id'), '<=', eb.tuple(p.createdAt, p.id)),
    ),
  { literal: ['size'] },
)

/**
 * The reviews naming any of these order numbers, in the order they were written. An order shows
 * only those of its own member at its own shop: the caller matches them to the orders.
 */
export function ofOrders(db: Handle, orderIds: readonly string[]): Promise<ReviewRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return reviewsOfOrders.all(db, { orderIds: [...new Set(orderIds)] })
}

const reviewsOfOrders = keptQuery((db, p: { orderIds: string[] }) =>
  db
    .selectFrom('shopComments as c')
    .select(REVIEW_FIELDS)
    .where('c.orderId', 'in', p.orderIds)
    .orderBy('c.id'),
)

/** Whether the member has already reviewed that order. */
export async function orderReviewed(db: Handle, orderId: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shopComments')
    .select('id')
    .where('orderId', '=', orderId)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Stores a review, written now; answers the stored row. */
export function insert(
  db: Handle,
  review: Omit<ReviewRow, 'id' | 'createdAt'>,
): Promise<ReviewRow> {
  return db
    .insertInto('shopComments')
    .values({ ...review, createdAt: localDateTime(new Date()) })
    .returningAll()
    .executeTakeFirstOrThrow()
}
