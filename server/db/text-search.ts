import { sql, type RawBuilder } from 'kysely'
import { isPostgres, likeIgnoringCase } from './engine'
import type { Db } from './database'
import type { Handle } from './kysely'
import { gramQuery } from './sql-functions'

/**
 * Substring search over text columns, in time that does not grow with the table, answering what
 * `column LIKE '%term%'` answers (ASCII letters in any case, `%`, `_` and `\` taken literally):
 *
 * - a term of three characters or more is looked up in a trigram index (SQLite: an FTS5 table
 *   with the `trigram` tokenizer, kept by triggers; PostgreSQL: a `pg_trgm` GIN index on each
 *   column);
 * - a shorter term (one or two Chinese characters are common) is looked up in a gram index of
 *   every character and every pair of neighbours (SQLite: a contentless FTS5 table of those as
 *   tokens, `short_grams`, kept by triggers; PostgreSQL: a GIN index on `short_grams(column)`,
 *   a text[]), where it is one token; a column without a trigram index asks it for all the
 *   pairs of a longer term too;
 * - the rows an index names are checked with the LIKE itself.
 *
 * Either way a search answers at most `SEARCH_CAP` rows, the highest ids (the newest) first, so
 * a newest-first list of a common word starts where it should; the caller sorts and pages within
 * them and reports at most that many. On PostgreSQL the planner weighs, from its statistics,
 * walking the ids in order (a common word stops at the cap) against reading the index; the gram
 * form keeps the LIKE out of that estimate (see `matchingIds`).
 */
export interface SearchTarget {
  /** The table searched. */
  table: string
  /** Its integer id column; the FTS5 tables' rowid is this id. */
  id: string
  /** The text columns, any of which may hold the term. */
  columns: readonly string[]
  /**
   * SQLite: the FTS5 table (`tokenize = 'trigram'`, content of `table`) that, with PostgreSQL's
   * `pg_trgm` indexes of the columns, answers terms of three characters or more. Without one
   * the gram index answers every term.
   */
  trigramTable?: string
  /** SQLite: the FTS5 table of the columns' `short_grams` (migration 151). */
  gramTable: string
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
 * PostgreSQL: short terms whose gram search lately reached the cap, by table, filter and term,
 * with when each was seen so. Walking the newest ids stops at the cap soon for them, where the
 * gram form, walked, works out every row's grams on the way (`noteHits` keeps it).
 */
const commonTerms = new Map<string, number>()
/** How many such terms a node keeps, and for how long: a term may grow rare again. */
const COMMON_TERMS = { max: 1000, ms: 10 * 60_000 }

const usesGrams = (target: SearchTarget, term: string) =>
  target.trigramTable === undefined || [...term].length < TRIGRAM

function commonKey(db: Handle, target: SearchTarget, term: string, filter: RawBuilder<boolean>) {
  const { sql: text, parameters } = filter.compile(db)
  return JSON.stringify([target.table, term, text, parameters])
}

/**
 * Tells how many rows (up to `SEARCH_CAP`) a search of `matchingIds` with these arguments found:
 * on PostgreSQL a short term that reached the cap is then walked by id for a while, one that fell
 * short is looked up in the gram index again.
 */
export function noteHits(
  db: Handle,
  target: SearchTarget,
  term: string | null,
  filter: RawBuilder<boolean>,
  hits: number,
): void {
  if (term === null || !isPostgres(db) || !usesGrams(target, term)) return
  const key = commonKey(db, target, term, filter)
  if (hits < SEARCH_CAP) {
    commonTerms.delete(key)
    return
  }
  commonTerms.delete(key)
  if (commonTerms.size >= COMMON_TERMS.max) commonTerms.delete(commonTerms.keys().next().value!)
  commonTerms.set(key, Date.now())
}

function knownCommon(key: string): boolean {
  const at = commonTerms.get(key)
  if (at === undefined) return false
  if (Date.now() - at < COMMON_TERMS.ms) return true
  commonTerms.delete(key)
  return false
}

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
  const cap = sql.lit(SEARCH_CAP)
  if (term === null) {
    return sql`SELECT ${id} AS id FROM ${table} WHERE ${filter} ORDER BY ${id} DESC LIMIT ${cap}`
  }
  const trigrams = target.trigramTable !== undefined && [...term].length >= TRIGRAM
  const like = (column: string) =>
    likeIgnoringCase(db, `${target.table}.${column}`, containsPattern(term))
  if (isPostgres(db)) {
    if (!trigrams && knownCommon(commonKey(db, target, term, filter))) {
      const likes = target.columns.map(like)
      return sql`SELECT ${id} AS id FROM ${table} WHERE (${sql.join(likes, sql` OR `)}) AND ${filter}
        ORDER BY ${id} DESC LIMIT ${cap}`
    }
    // The GIN index on short_grams(column) serves the containment; pg_trgm serves the LIKE.
    // The gram form's LIKE sits in a CASE, which the planner guesses at one half: multiplied
    // with the containment's own (good) estimate, a LIKE's guess had a common term look rare,
    // so it read the whole bitmap and sorted it where walking the ids stops at the cap.
    const holds = target.columns.map((column) =>
      trigrams
        ? like(column)
        : sql<boolean>`(short_grams(${sql.ref(`${target.table}.${column}`)}) @> term_grams(${term})
            AND CASE WHEN ${like(column)} THEN TRUE ELSE FALSE END)`,
    )
    return sql`SELECT ${id} AS id FROM ${table} WHERE (${sql.join(holds, sql` OR `)}) AND ${filter}
      ORDER BY ${id} DESC LIMIT ${cap}`
  }
  const holds = sql<boolean>`(${sql.join(target.columns.map(like), sql` OR `)})`
  const fts = sql.table(trigrams ? target.trigramTable! : target.gramTable)
  return sql`SELECT ${id} AS id FROM ${fts} JOIN ${table} ON ${id} = ${fts}.rowid
    WHERE ${fts} MATCH ${trigrams ? phrase(term) : gramQuery(term)} AND ${holds} AND ${filter}
    ORDER BY ${fts}.rowid DESC LIMIT ${cap}`
}

/** How many rows `matchingIds` answers: at most `SEARCH_CAP`. */
export async function countMatching(db: Handle, ids: RawBuilder<{ id: number }>): Promise<number> {
  const { rows } = await sql<{
    count: number | string
  }>`SELECT count(*) AS count FROM (${ids}) AS hits`.execute(db)
  return Number(rows[0]?.count ?? 0)
}

/**
 * Fills a target's SQLite search indexes again from its table, for a bulk load that set their
 * triggers aside (the scale bench's generator). Names come from the targets, never from input.
 */
export function refillSearchIndexes(raw: Db, target: SearchTarget): void {
  const name = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`
  if (target.trigramTable) {
    const trigrams = name(target.trigramTable)
    raw.exec(`INSERT INTO ${trigrams} (${trigrams}) VALUES ('rebuild')`)
  }
  const grams = name(target.gramTable)
  const columns = target.columns.map(name)
  raw.exec(`INSERT INTO ${grams} (${grams}) VALUES ('delete-all')`)
  raw.exec(
    `INSERT INTO ${grams} (rowid, ${columns.join(', ')})
     SELECT ${name(target.id)}, ${columns.map((c) => `short_grams(${c})`).join(', ')} FROM ${name(target.table)}`,
  )
}
