import { sql } from 'kysely'
import { isPostgres } from './engine'
import type { Handle } from './kysely'

/**
 * The queries of the upload sweep. Table and column names come from the picture-column registry
 * (checked there, never from a request) and go in as quoted identifiers.
 */

/** The column names of each table the database has. */
export async function columnsByTable(db: Handle): Promise<Map<string, Set<string>>> {
  // PostgreSQL's introspection reads every schema; the server's tables are those of its own.
  if (isPostgres(db)) {
    const { rows } = await sql<{ table: string; column: string }>`
      SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema()`.execute(db)
    const found = new Map<string, Set<string>>()
    for (const { table, column } of rows) {
      const columns = found.get(table) ?? new Set<string>()
      columns.add(column)
      found.set(table, columns)
    }
    return found
  }
  const tables = await db.introspection.getTables()
  return new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))
}

/** The values of `columns` in `table` that name an upload (one query per table). */
export async function uploadMentions(
  db: Handle,
  table: string,
  columns: readonly string[],
  marker: string,
): Promise<string[]> {
  if (columns.length === 0) return []
  const pattern = `%${marker}%`
  const list = sql.join(columns.map((c) => sql.ref(c)))
  const anyMatch = sql.join(
    columns.map((c) => sql`${sql.ref(c)} LIKE ${pattern}`),
    sql` OR `,
  )
  const { rows } = await sql<Record<string, string | null>>`
    SELECT ${list} FROM ${sql.table(table)} WHERE ${anyMatch}`.execute(db)
  return rows.flatMap((row) =>
    columns.map((c) => row[c]).filter((v): v is string => typeof v === 'string'),
  )
}

/**
 * Whether one of the columns holds exactly `value`: a look-up in each column's own index (the
 * document columns have one each), in one query that stops at the first.
 */
export async function holdsExactly(
  db: Handle,
  tables: readonly { table: string; columns: readonly string[] }[],
  value: string,
): Promise<boolean> {
  const each = tables.flatMap(({ table, columns }) =>
    columns.map(
      (c) => sql`SELECT 1 AS found FROM ${sql.table(table)} WHERE ${sql.ref(c)} = ${value}`,
    ),
  )
  if (each.length === 0) return false
  const { rows } = await sql<{
    found: number
  }>`${sql.join(each, sql` UNION ALL `)} LIMIT 1`.execute(db)
  return rows.length > 0
}
