import { sql, type RawBuilder, type Selectable } from 'kysely'
import { keptQuery, type Handle } from './kysely'
import type { BannersTable, CmsArticlesTable, CmsColumnsTable } from './schema'
import { matchingIds, type SearchTarget } from './text-search'

export type BannerRow = Selectable<BannersTable>
export type ColumnRow = Selectable<CmsColumnsTable>
/** An article; lists leave out the body. */
export type ArticleRow = Omit<Selectable<CmsArticlesTable>, 'content'> & { content?: string }

/** What a banner shows: its type and state only choose it. */
export type BannerCard = Pick<BannerRow, 'id' | 'title' | 'url' | 'jumpPath' | 'jumpType' | 'sort'>

/** The banners of a type in display order; `state` picks the shown (1) or the withdrawn (0) ones. */
export function bannersOf(db: Handle, bannerType: number, state: 0 | 1): Promise<BannerCard[]> {
  return bannersOfType.all(db, { bannerType, state })
}

// Every start of the app asks it.
const bannersOfType = keptQuery((db, p: { bannerType: number; state: 0 | 1 }) =>
  db
    .selectFrom('banners')
    .select(['id', 'title', 'url', 'jumpPath', 'jumpType', 'sort'])
    .where('bannerType', '=', p.bannerType)
    .where('state', '=', p.state)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc'),
)

/** The child columns of the first column of that name. */
export function childColumns(db: Handle, columnName: string): Promise<ColumnRow[]> {
  return db
    .selectFrom('cmsColumns')
    .selectAll()
    .where('parentId', '=', (eb) =>
      eb
        .selectFrom('cmsColumns')
        .select('id')
        .where('columnName', '=', columnName)
        .orderBy('id')
        .limit(1),
    )
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** The news titles as the list's search reads them (migration 151 keeps their index). */
export const ARTICLE_TITLES: SearchTarget = {
  table: 'cmsArticles',
  id: 'id',
  columns: ['title'],
  gramTable: 'cmsArticlesTitleGrams',
}

const LIST_FIELDS = ['id', 'columnId', 'title', 'annexUrl', 'author', 'by2', 'createTime'] as const

/** Articles of a column (or of every column), newest first; the bodies stay out of lists. */
export function listArticles(
  db: Handle,
  filter: { columnId?: number; by2?: string; term?: string },
): Promise<ArticleRow[]> {
  if (filter.term === undefined) {
    let query = db.selectFrom('cmsArticles').select(LIST_FIELDS)
    if (filter.columnId !== undefined) query = query.where('columnId', '=', filter.columnId)
    if (filter.by2 !== undefined) query = query.where('by2', '=', filter.by2)
    return query.orderBy('createTime', 'desc').orderBy('id', 'desc').limit(200).execute()
  }
  // The newest SEARCH_CAP titles holding it within the column lead (a cross join keeps SQLite's
  // planner from scanning the articles against them), then the list's own order and length.
  const within: RawBuilder<boolean>[] = [sql<boolean>`TRUE`]
  if (filter.columnId !== undefined)
    within.push(sql<boolean>`${sql.ref('cmsArticles.columnId')} = ${filter.columnId}`)
  if (filter.by2 !== undefined)
    within.push(sql<boolean>`${sql.ref('cmsArticles.by2')} = ${filter.by2}`)
  const hits = matchingIds(db, ARTICLE_TITLES, filter.term, sql.join(within, sql` AND `))
  return db
    .selectFrom(sql<{ id: number }>`(${hits})`.as('hits'))
    .crossJoin('cmsArticles')
    .whereRef('cmsArticles.id', '=', 'hits.id')
    .select(LIST_FIELDS.map((field) => `cmsArticles.${field}` as const))
    .orderBy('cmsArticles.createTime', 'desc')
    .orderBy('cmsArticles.id', 'desc')
    .limit(200)
    .execute()
}

/** Whole articles, bodies included, in the order of the ids asked for; unknown ids are left out. */
export async function articlesByIds(db: Handle, ids: readonly number[]): Promise<ArticleRow[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('cmsArticles')
    .select([...LIST_FIELDS, 'content'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row) => row !== undefined)
}
