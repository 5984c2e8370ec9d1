import { sql } from 'kysely'
import type { Handle } from './kysely'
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

/** Removes the marks of periods that ended by `localNow` (the local clock, as `endsAt` is). */
export async function removeEnded(db: Handle, localNow: number): Promise<void> {
  await db.deleteFrom('onceMarks').where('endsAt', '<=', localNow).execute()
}
