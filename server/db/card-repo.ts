import type { Selectable } from 'kysely'
import type { Handle, Tx } from './kysely'
import type { CardChecksTable } from './schema'

export type CardCheckRow = Selectable<CardChecksTable>

/**
 * Marks the first valid showing of a token at a shop; false when it was shown there before. Only
 * the insert that adds the row answers true, so of simultaneous showings exactly one passes.
 */
export async function markSighting(
  db: Tx,
  shopId: number,
  tokenId: string,
  expiresAt: number,
): Promise<boolean> {
  const row = await db
    .insertInto('cardSightings')
    .values({ shopId, tokenId, expiresAt })
    .onConflict((oc) => oc.columns(['shopId', 'tokenId']).doNothing())
    .returning('shopId')
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCheck(db: Handle, row: Omit<CardCheckRow, 'id'>): Promise<number> {
  const inserted = await db
    .insertInto('cardChecks')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/** A shop's verifications, newest first, before the id `before` when given. */
export function checksOf(
  db: Handle,
  shopId: number,
  limit: number,
  before?: number,
): Promise<CardCheckRow[]> {
  let query = db.selectFrom('cardChecks').selectAll().where('shopId', '=', shopId)
  if (before !== undefined) query = query.where('id', '<', before)
  return query.orderBy('id', 'desc').limit(limit).execute()
}

/** What a member's card shows of their soldier record, with its review state. */
export function recordOf(db: Handle, userId: number) {
  return db
    .selectFrom('soldiers')
    .select(['id', 'name', 'type', 'photo', 'reviewState', 'reviewReason'])
    .where('userId', '=', userId)
    .executeTakeFirst()
}
