import type { Db } from './database'

export interface BannerRow {
  id: number
  bannerType: number
  title: string
  url: string
  jumpPath: string
  jumpType: number
  state: number
  sort: number
}

export interface ColumnRow {
  id: number
  parentId: number | null
  columnName: string
  by1: string
  sort: number
}

export interface ArticleRow {
  id: number
  columnId: number
  title: string
  annexUrl: string
  author: string
  content?: string
  by2: string
  createTime: string
}

/** The banners of a type in display order; `state` picks the shown (1) or the withdrawn (0) ones. */
export function bannersOf(db: Db, bannerType: number, state: 0 | 1): BannerRow[] {
  return db
    .prepare('SELECT * FROM banners WHERE bannerType = ? AND state = ? ORDER BY sort ASC, id ASC')
    .all(bannerType, state) as BannerRow[]
}

/** The child columns of the first column of that name. */
export function childColumns(db: Db, columnName: string): ColumnRow[] {
  return db
    .prepare(
      `SELECT * FROM cmsColumns WHERE parentId =
         (SELECT id FROM cmsColumns WHERE columnName = ? ORDER BY id LIMIT 1)
       ORDER BY sort ASC, id ASC`,
    )
    .all(columnName) as ColumnRow[]
}

const LIST_FIELDS = 'id, columnId, title, annexUrl, author, by2, createTime'

/** Articles of a column (or of every column), newest first; the bodies stay out of lists. */
export function listArticles(
  db: Db,
  filter: { columnId?: number; by2?: string; titlePattern?: string },
): ArticleRow[] {
  const where: string[] = []
  const values: (string | number)[] = []
  if (filter.columnId !== undefined) {
    where.push('columnId = ?')
    values.push(filter.columnId)
  }
  if (filter.by2 !== undefined) {
    where.push('by2 = ?')
    values.push(filter.by2)
  }
  if (filter.titlePattern !== undefined) {
    where.push("title LIKE ? ESCAPE '\\'")
    values.push(filter.titlePattern)
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  return db
    .prepare(
      `SELECT ${LIST_FIELDS} FROM cmsArticles ${clause} ORDER BY createTime DESC, id DESC LIMIT 200`,
    )
    .all(...values) as ArticleRow[]
}

/** Whole articles, bodies included, in the order of the ids asked for. */
export function articlesByIds(db: Db, ids: number[]): ArticleRow[] {
  const one = db.prepare(`SELECT ${LIST_FIELDS}, content FROM cmsArticles WHERE id = ?`)
  return ids.map((id) => one.get(id) as ArticleRow | undefined).filter((a) => a !== undefined)
}
