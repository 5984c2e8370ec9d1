import { sql, type Selectable } from 'kysely'
import type { Handle, Tx } from './kysely'
import { reachedCount } from './paging'
import type { OpinionsTable } from './schema'
import { matchingIds, type SearchTarget } from './text-search'

export type OpinionRow = Selectable<OpinionsTable>

/**
 * Drives both the board's select and the BoardRow type, so a column added here reaches both;
 * userId is left out of board rows.
 */
const BOARD_FIELDS = [
  'id',
  'title',
  'username',
  'conent',
  'answer',
  'createdAt',
  'approvalTime',
] as const

export type BoardRow = Pick<OpinionRow, (typeof BOARD_FIELDS)[number]>

/** The opinions' titles as the board's search reads them (migration 151 keeps their index). */
export const OPINION_TITLES: SearchTarget = {
  table: 'opinions',
  id: 'id',
  columns: ['title'],
  gramTable: 'opinionsTitleGrams',
}

/**
 * A page of the board, newest (or oldest) first, optionally of the titles holding `term` (a
 * search covers the newest `SEARCH_CAP` such opinions); the total as `reachedCount` counts it.
 */
export async function page(
  db: Handle,
  params: { term?: string; page: number; size: number; direction: 'asc' | 'desc' },
): Promise<{ content: BoardRow[]; totalElements: number }> {
  // Written out, not bound: the partial index of the shown opinions (migration 179) carries it.
  let query = db.selectFrom('opinions').where('hiddenAt', '=', sql.lit(''))
  if (params.term !== undefined) {
    const hits = matchingIds(db, OPINION_TITLES, params.term)
    query = query.where(sql<boolean>`${sql.ref('opinions.id')} IN (${hits})`)
  }
  // The page's ids come from the index of dates alone; only their rows are read.
  const ids = query
    .select('id')
    .orderBy('createdAt', params.direction)
    .orderBy('id', params.direction)
    .limit(params.size)
    .offset(params.page * params.size)
  const [content, totalElements] = await Promise.all([
    db
      .selectFrom('opinions')
      .select(BOARD_FIELDS)
      .where('id', 'in', ids)
      .orderBy('createdAt', params.direction)
      .orderBy('id', params.direction)
      .execute(),
    reachedCount(db, query, params),
  ])
  return { content, totalElements }
}

export async function insert(
  db: Handle,
  opinion: Pick<OpinionRow, 'userId' | 'username' | 'title' | 'conent' | 'createdAt'>,
): Promise<number> {
  const row = await db
    .insertInto('opinions')
    .values(opinion)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The opinions without a reply, oldest first. */
export function unanswered(db: Handle): Promise<OpinionRow[]> {
  return db.selectFrom('opinions').selectAll().where('answer', '=', '').orderBy('id').execute()
}

/** A writer's own opinions, newest first (migration 166 indexes them). */
export function ofWriter(db: Handle, userId: number, limit: number) {
  return db
    .selectFrom('opinions')
    .select(['id', 'title', 'conent', 'answer', 'createdAt', 'approvalTime'])
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export function byId(db: Handle, id: number): Promise<OpinionRow | undefined> {
  return db.selectFrom('opinions').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Gives the reply when there is none yet; false when the opinion was answered meanwhile. */
export async function answer(
  db: Tx,
  id: number,
  reply: { answer: string; approvalTime: string },
): Promise<boolean> {
  const result = await db
    .updateTable('opinions')
    .set(reply)
    .where('id', '=', id)
    .where('answer', '=', '')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
