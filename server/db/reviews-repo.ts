import type { Db } from './database'

export interface ReviewRow {
  id: number
  userId: number
  shopId: number
  orderId: string | null
  rate: number
  body: string
  createdAt: string
}

/** A review with the reviewer's public record, as the merchant's review list shows it. */
export interface ReviewWithUser extends ReviewRow {
  user: { id: number; nickName: string }
}

const NEWEST_FIRST = 'ORDER BY c.createdAt DESC, c.id DESC'

/** The reviews of a shop, newest first. */
export function reviewsOfShop(db: Db, shopId: number): ReviewRow[] {
  return db
    .prepare(
      `SELECT c.id, c.userId, c.shopId, c.orderId, c.rate, c.body, c.createdAt
       FROM shopComments c WHERE c.shopId = ? ${NEWEST_FIRST}`,
    )
    .all(shopId) as ReviewRow[]
}

/** The reviews of a shop with each reviewer's id and nickname. */
export function reviewsOfShopWithUsers(db: Db, shopId: number): ReviewWithUser[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.userId, c.shopId, c.orderId, c.rate, c.body, c.createdAt, u.nickName
       FROM shopComments c JOIN users u ON u.id = c.userId WHERE c.shopId = ? ${NEWEST_FIRST}`,
    )
    .all(shopId) as (ReviewRow & { nickName: string })[]
  return rows.map(({ nickName, ...review }) => ({
    ...review,
    user: { id: review.userId, nickName },
  }))
}

/** Whether the member has already reviewed that order. */
export function orderReviewed(db: Db, orderId: string, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM shopComments WHERE orderId = ? AND userId = ?')
      .get(orderId, userId) !== undefined
  )
}

export function addReview(db: Db, review: Omit<ReviewRow, 'id' | 'createdAt'>): ReviewRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO shopComments (userId, shopId, orderId, rate, body)
       VALUES (@userId, @shopId, @orderId, @rate, @body)`,
    )
    .run(review)
  return db
    .prepare(
      'SELECT id, userId, shopId, orderId, rate, body, createdAt FROM shopComments WHERE id = ?',
    )
    .get(lastInsertRowid) as ReviewRow
}
