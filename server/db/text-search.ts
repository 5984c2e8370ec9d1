import { sql, type RawBuilder } from 'kysely'
import { isPostgres, likeIgnoringCase } from './engine'
import type { Handle } from './kysely'

/**
 * Substring search over text columns, in time that does not grow with the table, answering what
 * `column LIKE '%term%'` answers (ASCII letters in any case, `%`, `_` and `\` taken literally):
 *
 * - a term of three characters or more is looked up in a trigram index (SQLite: an FTS5 table
 *   with the `trigram` tokenizer, kept by triggers; PostgreSQL: a `pg_trgm` GIN index on each
 *   column), and the rows it names are checked with the LIKE itself;
 * - a shorter term (one or two Chinese characters are common) reads the table in id order and
 *   stops at the cap: a common word stops early; a rare one reads the whole table, as no trigram
 *   index can answer it;
 * - PostgreSQL chooses between the two ways by its statistics for every term.
 *
 * Either way a search answers at most `SEARCH_CAP` rows, the highest ids (the newest) first, so a newest-first list of a common word starts where it should; the
 * caller sorts and pages within them and reports at most that many.
 */
export interface SearchTarget {
  /** The table searched. */
  table: string
  /** Its integer id column; the FTS5 table's rowid is this id. */
  id: string
  /** The text columns, any of which may hold the term. */
  columns: readonly string[]
  /** SQLite: the FTS5 table (`tokenize = 'trigram'`, content of `table`) its migration keeps. */
  trigramTable: string
}

/** Rows one search answers at most; totals are counted up to this and shown as "1000+" beyond. */
export const SEARCH_CAP = 1000
/** The shortest term the trigram indexes answer. */
const TRIGRAM = 3

/**
 * The term a typed search text looks for: trimmed; null when it holds no letter or digit (only
 * spaces, `%`, quotes, punctuation), which no search runs for and which answers nothing.
 */
export function searchTerm(text: string): string | null {
  const term = text.trim()
  return /[\p{L}\p{N}]/u.test(term) ? term : null
}

/** A LIKE pattern (with `\` escapes) that matches the term itself anywhere in a text. */
export const containsPattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** An FTS5 query of the term as one phrase: its trigrams in a row. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`

/**
 * A query of the ids (column `id`) of the rows of `target` that hold `term` in any column and
 * pass `filter` (a condition on the target table's columns, named with the table), at most
 * `SEARCH_CAP`, highest first. A null term matches every row `filter` passes. Use it as
 * `where(id, 'in', matchingIds(…))` or count it.
 */
export function matchingIds(
  db: Handle,
  target: SearchTarget,
  term: string | null,
  filter: RawBuilder<boolean> = sql<boolean>`TRUE`,
): RawBuilder<{ id: number }> {
  const id = sql.ref(`${target.table}.${target.id}`)
  const table = sql.table(target.table)
  const holds =
    term === null
      ? sql<boolean>`TRUE`
      : sql<boolean>`(${sql.join(
          target.columns.map((column) =>
            likeIgnoringCase(db, `${target.table}.${column}`, containsPattern(term)),
          ),
          sql` OR `,
        )})`
  const cap = sql.lit(SEARCH_CAP)
  // PostgreSQL weighs the two ways itself from its statistics: a common word walks the ids in
  // order and stops at the cap, a rare one reads the GIN index.
  if (term === null || [...term].length < TRIGRAM || isPostgres(db)) {
    return sql`SELECT ${id} AS id FROM ${table} WHERE ${holds} AND ${filter} ORDER BY ${id} DESC LIMIT ${cap}`
  }
  const fts = sql.table(target.trigramTable)
  return sql`SELECT ${id} AS id FROM ${fts} JOIN ${table} ON ${id} = ${fts}.rowid
    WHERE ${fts} MATCH ${phrase(term)} AND ${holds} AND ${filter}
    ORDER BY ${fts}.rowid DESC LIMIT ${cap}`
}

/** How many rows `matchingIds` answers: at most `SEARCH_CAP`. */
export async function countMatching(db: Handle, ids: RawBuilder<{ id: number }>): Promise<number> {
  const { rows } = await sql<{
    count: number | string
  }>`SELECT count(*) AS count FROM (${ids}) AS hits`.execute(db)
  return Number(rows[0]?.count ?? 0)
}
