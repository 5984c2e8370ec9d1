import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { isPostgres } from './engine'
import type { Handle } from './kysely'
import type { Database } from './schema'
import { SEARCH_CAP } from './text-search'

/** A page of a list: the records of the asked page and how many the whole query matches. */
export interface ReadPage<R> {
  rows: R[]
  totalElements: number
}

/**
 * How many rows a filtered query matches, counted no further than the first multiple of
 * `SEARCH_CAP` past the asked page's last row: exact for a list that ends within reach, else that
 * multiple (the cap itself for the first pages). A list is never counted whole, yet a total
 * always lies past the page asked, so a client that pages while rows remain reaches every row;
 * and the reach takes few values, so its statements stay few. A total at or past the cap reads as
 * "1000+".
 */
export async function reachedCount<TB extends keyof Database>(
  db: Handle,
  filtered: SelectQueryBuilder<Database, TB, object>,
  asked: { page: number; size: number },
): Promise<number> {
  const end = asked.page * asked.size + asked.size
  const reach = filtered
    .select(sql.lit(1).as('one'))
    .limit((Math.floor(end / SEARCH_CAP) + 1) * SEARCH_CAP)
  const { rows } = await sql<{
    count: number | string
  }>`SELECT count(*) AS count FROM (${reach}) AS reached`.execute(db)
  return Number(rows[0]?.count ?? 0)
}

/**
 * Reads one page (counted from 0) of a filtered query with its total (`reachedCount`): `rows`
 * reads `limit` rows from `offset` on. A size of 0 (a page past the end of any list) reads only
 * the count.
 */
export async function readPage<TB extends keyof Database, R>(
  db: Handle,
  filtered: SelectQueryBuilder<Database, TB, object>,
  asked: { page: number; size: number },
  rows: (limit: number, offset: number) => Promise<R[]>,
): Promise<ReadPage<R>> {
  const from = asked.page * asked.size
  const totalElements = await reachedCount(db, filtered, asked)
  const page = asked.size === 0 || from >= totalElements ? [] : await rows(asked.size, from)
  return { rows: page, totalElements }
}

/**
 * `column` is one of the ids a bounded query answers (a search's capped hits), written so each
 * row is fetched by its key: PostgreSQL otherwise may join the hits by hashing and read the
 * whole table, where `= ANY (ARRAY(…))` reads it through its key; SQLite looks up an IN list by
 * its key anyway.
 */
export function amongIds(
  db: Handle,
  column: string,
  ids: RawBuilder<{ id: number }>,
): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = ANY (ARRAY(${ids}))`
    : sql<boolean>`${sql.ref(column)} IN (${ids})`
}
