import { sql } from 'kysely'
import { inTransaction, type Handle, type Outer } from './kysely'
import type { OnceMarksTable } from './schema'

export type OnceMark = OnceMarksTable

/**
 * Marks an act of `who` at a shop for the period, when the shop exists and the act is not marked
 * yet; answers whether this call made the mark. One statement: of simultaneous calls for one
 * key, exactly one inserts (the others wait on its key, then find it).
 */
export async function markOnce(db: Handle, mark: OnceMark): Promise<boolean> {
  const result = await db
    .insertInto('onceMarks')
    .columns(['endsAt', 'kind', 'shopId', 'who'])
    .expression((eb) =>
      eb
        .selectFrom('shops')
        .select([
          sql<number>`CAST(${mark.endsAt} AS BIGINT)`.as('endsAt'),
          sql<string>`CAST(${mark.kind} AS TEXT)`.as('kind'),
          'id',
          sql<string>`CAST(${mark.who} AS TEXT)`.as('who'),
        ])
        .where('id', '=', mark.shopId),
    )
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

/**
 * Stores a batch of like and browse marks in one transaction and adds to the shops the taps of
 * those it inserted (none for a mark already stored, or a shop that no longer exists); answers
 * how many taps it added. The marks come in key order and the shops are updated in id order, so
 * two nodes storing at once wait on each other's rows without a deadlock.
 */
export async function storeTaps(
  db: Outer,
  marks: readonly (OnceMark & { kind: 'click' | 'vote' })[],
): Promise<number> {
  if (marks.length === 0) return 0
  const rows = sql.join(
    marks.map(
      (m) =>
        sql`(CAST(${m.endsAt} AS BIGINT), CAST(${m.kind} AS TEXT), CAST(${m.shopId} AS INTEGER), CAST(${m.who} AS TEXT))`,
    ),
  )
  return inTransaction(db, async (trx) => {
    // `WHERE true`: SQLite would read the ON of ON CONFLICT as the join's.
    const { rows: stored } = await sql<{ shopId: number; kind: 'click' | 'vote' }>`
      INSERT INTO "onceMarks" ("endsAt", "kind", "shopId", "who")
      SELECT v.column1, v.column2, v.column3, v.column4
      FROM (VALUES ${rows}) AS v JOIN "shops" ON "shops"."id" = v.column3 WHERE true
      ON CONFLICT DO NOTHING
      RETURNING "shopId", "kind"`.execute(trx)
    const counts = new Map<number, { click: number; vote: number }>()
    for (const { shopId, kind } of stored) {
      const shop = counts.get(shopId) ?? { click: 0, vote: 0 }
      shop[kind]++
      counts.set(shopId, shop)
    }
    for (const [id, { click, vote }] of [...counts].sort(([a], [b]) => a - b))
      await trx
        .updateTable('shops')
        .set((eb) => ({ click: eb('click', '+', click), vote: eb('vote', '+', vote) }))
        .where('id', '=', id)
        .execute()
    return stored.length
  })
}
