import { sql } from 'kysely'
import { isPostgres } from './engine'
import type { Handle } from './kysely'
import type { Database } from './schema'

/**
 * Removes at most `limit` rows of `table` whose `column` is at or below `bound`, and answers how
 * many: the expiry sweep removes a large backlog a chunk per transaction, so requests are
 * answered between chunks. Rows are picked by their place (PostgreSQL's ctid, SQLite's rowid),
 * or by `key` on a SQLite table without rowids. Names come from the code, never from input.
 */
export async function removeUpTo(
  db: Handle,
  table: keyof Database,
  column: string,
  bound: number,
  limit: number,
  key?: readonly string[],
): Promise<number> {
  const from = sql.table(table)
  const expired = sql`${sql.ref(column)} <= ${bound}`
  let statement
  if (isPostgres(db))
    statement = sql`DELETE FROM ${from} WHERE ctid = ANY(ARRAY(
      SELECT ctid FROM ${from} WHERE ${expired} LIMIT ${limit}))`
  else {
    const columns = key ? sql.join(key.map((name) => sql.ref(name))) : sql`rowid`
    statement = sql`DELETE FROM ${from} WHERE (${columns}) IN (
      SELECT ${columns} FROM ${from} WHERE ${expired} LIMIT ${limit})`
  }
  const { numAffectedRows } = await statement.execute(db)
  return Number(numAffectedRows ?? 0)
}
