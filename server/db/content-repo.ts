import { sql, type Insertable, type RawBuilder, type Selectable, type Updateable } from 'kysely'
import type { ArticleState } from '../../common/publishing'
import { keptQuery, type Handle, type Tx } from './kysely'
import type { BannersTable, CmsArticlesTable, CmsColumnsTable, SiteTextsTable } from './schema'
import { matchingIds, type SearchTarget } from './text-search'

export type BannerRow = Selectable<BannersTable>
export type ColumnRow = Selectable<CmsColumnsTable>
/** An article as the app reads it; lists leave out the body. */
export type ArticleRow = Pick<
  Selectable<CmsArticlesTable>,
  'id' | 'columnId' | 'title' | 'annexUrl' | 'author' | 'by2' | 'createTime'
> & { content?: string }

/** What a banner shows: its type and state only choose it. */
export type BannerCard = Pick<BannerRow, 'id' | 'title' | 'url' | 'jumpPath' | 'jumpType' | 'sort'>

/**
 * The banners of a type in display order; `state` picks the shown (1) ones whose active days hold
 * `today` (local "YYYY-MM-DD"), or the withdrawn (0) ones.
 */
export function bannersOf(
  db: Handle,
  bannerType: number,
  state: 0 | 1,
  today: string,
): Promise<BannerCard[]> {
  // Each date is bound once per place it is read: a kept query binds every parameter once.
  return bannersOfType.all(db, { bannerType, state, from: today, until: today })
}

// Every start of the app asks it.
const bannersOfType = keptQuery(
  (db, p: { bannerType: number; state: 0 | 1; from: string; until: string }) => {
    let query = db
      .selectFrom('banners')
      .select(['id', 'title', 'url', 'jumpPath', 'jumpType', 'sort'])
      .where('bannerType', '=', p.bannerType)
      .where('state', '=', p.state)
    if (p.state === 1) {
      query = query
        .where((eb) => eb.or([eb('activeFrom', '=', ''), eb('activeFrom', '<=', p.from)]))
        .where((eb) => eb.or([eb('activeUntil', '=', ''), eb('activeUntil', '>=', p.until)]))
    }
    return query.orderBy('sort', 'asc').orderBy('id', 'asc')
  },
  { literal: ['state'] },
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

/**
 * Published articles of a column (or of every column) whose time has come by `now` (local time),
 * newest first; the bodies stay out of lists.
 */
export function listArticles(
  db: Handle,
  filter: { columnId?: number; by2?: string; term?: string; now: string },
): Promise<ArticleRow[]> {
  if (filter.term === undefined) {
    let query = db
      .selectFrom('cmsArticles')
      .select(LIST_FIELDS)
      .where('state', '=', 'published')
      .where('createTime', '<=', filter.now)
    if (filter.columnId !== undefined) query = query.where('columnId', '=', filter.columnId)
    if (filter.by2 !== undefined) query = query.where('by2', '=', filter.by2)
    return query.orderBy('createTime', 'desc').orderBy('id', 'desc').limit(200).execute()
  }
  // The newest SEARCH_CAP titles holding it within the column lead (a cross join keeps SQLite's
  // planner from scanning the articles against them), then the list's own order and length.
  const within: RawBuilder<boolean>[] = [
    sql<boolean>`${sql.ref('cmsArticles.state')} = 'published'`,
    sql<boolean>`${sql.ref('cmsArticles.createTime')} <= ${filter.now}`,
  ]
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

/**
 * Whole published articles whose time has come by `now`, bodies included, in the order of the ids
 * asked for; unknown, unpublished and withdrawn ids are left out.
 */
export async function articlesByIds(
  db: Handle,
  ids: readonly number[],
  now: string,
): Promise<ArticleRow[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('cmsArticles')
    .select([...LIST_FIELDS, 'content'])
    .where('id', 'in', [...new Set(ids)])
    .where('state', '=', 'published')
    .where('createTime', '<=', now)
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row) => row !== undefined)
}

/** An article as the office sees it: every column. */
export type OfficeArticleRow = Selectable<CmsArticlesTable>

export function articleById(db: Handle, id: number): Promise<OfficeArticleRow | undefined> {
  return db.selectFrom('cmsArticles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The office's list: every state (or one), newest first, a page at a time. */
export function officeArticles(
  db: Handle,
  filter: { columnId?: number; state?: ArticleState; limit: number; offset: number },
): Promise<OfficeArticleRow[]> {
  let query = db.selectFrom('cmsArticles').selectAll()
  if (filter.columnId !== undefined) query = query.where('columnId', '=', filter.columnId)
  if (filter.state !== undefined) query = query.where('state', '=', filter.state)
  return query
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute()
}

export async function insertArticle(
  tx: Tx,
  row: Insertable<CmsArticlesTable>,
): Promise<OfficeArticleRow> {
  return tx.insertInto('cmsArticles').values(row).returningAll().executeTakeFirstOrThrow()
}

/** What a change of the office may require of the row: its revision, or one of its states. */
export interface Expected<S> {
  revision?: number
  states?: readonly S[]
}

/**
 * Changes an article only if it still is as `expected`, moving its revision on: of two writers
 * that read it alike, one changes it and the other gets undefined.
 */
export function changeArticle(
  tx: Tx,
  id: number,
  set: Updateable<CmsArticlesTable>,
  expected: Expected<ArticleState>,
): Promise<OfficeArticleRow | undefined> {
  let query = tx
    .updateTable('cmsArticles')
    .set({ ...set, revision: sql<number>`${sql.ref('revision')} + 1` })
    .where('id', '=', id)
  if (expected.revision !== undefined) query = query.where('revision', '=', expected.revision)
  if (expected.states) query = query.where('state', 'in', [...expected.states])
  return query.returningAll().executeTakeFirst()
}

/** Every column, for the console's choice of where an article goes. */
export function allColumns(
  db: Handle,
): Promise<Pick<ColumnRow, 'id' | 'parentId' | 'columnName'>[]> {
  return db
    .selectFrom('cmsColumns')
    .select(['id', 'parentId', 'columnName'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function columnById(db: Handle, id: number): Promise<ColumnRow | undefined> {
  return db.selectFrom('cmsColumns').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A banner as the office sees it: every column. */
export type OfficeBannerRow = BannerRow

export function bannerById(db: Handle, id: number): Promise<OfficeBannerRow | undefined> {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every banner of a place, the withdrawn ones too, in display order. */
export function officeBanners(db: Handle, bannerType: number): Promise<OfficeBannerRow[]> {
  return db
    .selectFrom('banners')
    .selectAll()
    .where('bannerType', '=', bannerType)
    .orderBy('state', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(500)
    .execute()
}

export function insertBanner(tx: Tx, row: Insertable<BannersTable>): Promise<OfficeBannerRow> {
  return tx.insertInto('banners').values(row).returningAll().executeTakeFirstOrThrow()
}

/** Changes a banner only if it still is as `expected` (`changeArticle`'s rule). */
export function changeBanner(
  tx: Tx,
  id: number,
  set: Updateable<BannersTable>,
  expected: Expected<number>,
): Promise<OfficeBannerRow | undefined> {
  let query = tx
    .updateTable('banners')
    .set({ ...set, revision: sql<number>`${sql.ref('revision')} + 1` })
    .where('id', '=', id)
  if (expected.revision !== undefined) query = query.where('revision', '=', expected.revision)
  if (expected.states) query = query.where('state', 'in', [...expected.states])
  return query.returningAll().executeTakeFirst()
}

export type SiteTextRow = Selectable<SiteTextsTable>

export function siteText(db: Handle, name: string): Promise<SiteTextRow | undefined> {
  return db.selectFrom('siteTexts').selectAll().where('name', '=', name).executeTakeFirst()
}

/**
 * Writes a single text if it still is at `revision` (0: not written yet); of two writers at one
 * revision, one writes and the other gets undefined.
 */
export async function putSiteText(
  tx: Tx,
  row: { name: string; value: string; changedBy: string; changedAt: string },
  revision: number,
): Promise<SiteTextRow | undefined> {
  if (revision === 0) {
    return tx
      .insertInto('siteTexts')
      .values({ ...row, revision: 1 })
      .onConflict((oc) => oc.column('name').doNothing())
      .returningAll()
      .executeTakeFirst()
  }
  return tx
    .updateTable('siteTexts')
    .set({
      value: row.value,
      changedBy: row.changedBy,
      changedAt: row.changedAt,
      revision: revision + 1,
    })
    .where('name', '=', row.name)
    .where('revision', '=', revision)
    .returningAll()
    .executeTakeFirst()
}
