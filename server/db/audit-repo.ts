import { sql, type Insertable, type Selectable } from 'kysely'
import { isPostgres } from './engine'
import type { Handle } from './kysely'
import type { AuditLogTable } from './schema'

/**
 * The audit log's rows. There is an insert and there are reads: no verb here changes or removes a
 * row, and the table's triggers refuse it anyway.
 */

export type AuditLogRow = Selectable<AuditLogTable>

export async function insert(db: Handle, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('auditLog').values(row).execute()
}

export interface AuditQuery {
  staff?: string
  kind?: string
  /** The start of the subject. */
  subject?: string
  /** Local times 'YYYY-MM-DD HH:MM:SS': from at or after, to before. */
  from?: string
  to?: string
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`)

function filtered(db: Handle, query: AuditQuery) {
  let rows = db.selectFrom('auditLog')
  if (query.staff) rows = rows.where('staffName', '=', query.staff)
  if (query.kind) rows = rows.where('kind', '=', query.kind)
  // A prefix: on SQLite the range of it in the index (its LIKE ignores case and so no index);
  // on PostgreSQL LIKE, which its text_pattern_ops index serves whatever the collation.
  const prefix = query.subject
  if (prefix)
    rows = isPostgres(db)
      ? rows.where(sql<boolean>`subject LIKE ${`${escapeLike(prefix)}%`} ESCAPE '\\'`)
      : rows.where('subject', '>=', prefix).where('subject', '<', `${prefix}\u{10FFFF}`)
  if (query.from) rows = rows.where('at', '>=', query.from)
  if (query.to) rows = rows.where('at', '<', query.to)
  return rows
}

/** The statement of a page of the log, newest first (its plan is checked by the tests). */
export const pageQuery = (db: Handle, query: AuditQuery, asked: { page: number; size: number }) =>
  filtered(db, query)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(asked.size)
    .offset((asked.page - 1) * asked.size)

/** A page of the log, newest first. */
export async function page(
  db: Handle,
  query: AuditQuery,
  asked: { page: number; size: number },
): Promise<AuditLogRow[]> {
  return pageQuery(db, query, asked).execute()
}

/** How many rows match, counted no further than `cap`. */
export async function count(db: Handle, query: AuditQuery, cap: number): Promise<number> {
  const capped = filtered(db, query).select('id').limit(cap)
  const row = await db
    .selectFrom(capped.as('c'))
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
