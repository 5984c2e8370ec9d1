import type { Selectable } from 'kysely'
import type { Handle } from './kysely'
import type { ShopCommentsTable } from './schema'
import { localDateTime } from './local-time'

export type ReviewRow = Selectable<ShopCommentsTable>

/** A review with the reviewer's public record, as the merchant's review list shows it. */
export interface ReviewWithUser extends ReviewRow {
  user: { id: number; nickName: string }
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

/** The reviews of a shop, newest first. */
export function ofShop(db: Handle, shopId: number): Promise<ReviewRow[]> {
  return db
    .selectFrom('shopComments as c')
    .select(REVIEW_FIELDS)
    .where('c.shopId', '=', shopId)
    .orderBy('c.createdAt', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

/** The reviews of a shop with each reviewer's id and nickname, newest first. */
export async function ofShopWithUsers(db: Handle, shopId: number): Promise<ReviewWithUser[]> {
  const rows = await db
    .selectFrom('shopComments as c')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .select([...REVIEW_FIELDS, 'u.nickName'])
    .where('c.shopId', '=', shopId)
    .orderBy('c.createdAt', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map(({ nickName, ...review }) => ({
    ...review,
    user: { id: review.userId, nickName },
  }))
}

/**
 * The reviews naming any of these order numbers, in the order they were written. An order shows
 * only those of its own member at its own shop: the caller matches them to the orders.
 */
export function ofOrders(db: Handle, orderIds: readonly string[]): Promise<ReviewRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('shopComments as c')
    .select(REVIEW_FIELDS)
    .where('c.orderId', 'in', [...new Set(orderIds)])
    .orderBy('c.id')
    .execute()
}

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
