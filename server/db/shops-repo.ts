import type Database from 'better-sqlite3'
import type { Db } from './database'
import type { Handle } from './kysely'

/** A shop row: columns are named as the app's ShopRecord fields. */
export interface ShopRow {
  id: number
  userId: number | null
  title: string
  shopClassify: string
  image: string
  images: string
  images2: string
  images3: string
  images4: string
  images5: string
  images6: string
  address: string
  longitude: number | null
  latitude: number | null
  tel: string
  promise: string
  intro: string
  click: number
  vote: number
  createdAt: string
  /** When the merchant last saved the shop; a save must carry it to prove its copy is current. */
  updatedAt: string
}

/** The fields a merchant may change on the own shop; counts, owner and id stay the server's. */
export const EDITABLE_SHOP_FIELDS = [
  'title',
  'shopClassify',
  'image',
  'images',
  'images2',
  'images3',
  'images4',
  'images5',
  'images6',
  'address',
  'longitude',
  'latitude',
  'tel',
  'promise',
  'intro',
] as const
export type ShopEdit = Pick<ShopRow, (typeof EDITABLE_SHOP_FIELDS)[number]>

/** Orders of the alliance list by `curNow`: 0 as joined, 1 most browsed, 2 most liked. */
const CLASSIFY_ORDER = ['id ASC', 'click DESC, id ASC', 'vote DESC, id ASC'] as const

/** What a list row carries: the fields the list screens show. The whole record comes by id. */
export const CARD_FIELDS = ['id', 'title', 'image', 'address', 'click', 'vote'] as const
export type ShopCard = Pick<ShopRow, (typeof CARD_FIELDS)[number]>
const CARD_COLUMNS = CARD_FIELDS.join(', ')

/** Statements prepared once per database: the list is the busiest operation of the server. */
const statements = new WeakMap<Db, Map<string, Database.Statement>>()
function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let prepared = cache.get(sql)
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)))
  return prepared
}

/** Allowed `sort` fields of the searched list; anything else is refused by the route. */
export const SEARCH_SORT_FIELDS = ['createdAt', 'id', 'title', 'click', 'vote'] as const
export type SearchSortField = (typeof SEARCH_SORT_FIELDS)[number]

export function shopById(db: Db, id: number): ShopRow | undefined {
  return statement(db, 'SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined
}

export function shopByUserId(db: Db, userId: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE userId = ?').get(userId) as ShopRow | undefined
}

/**
 * Answers of the category list, kept until any row of `shops` changes. Temporary triggers on this
 * connection clear them on every insert, update or delete, whichever module writes.
 */
const listCaches = new WeakMap<Db, Map<string, ShopCard[]>>()
const MAX_CACHED_LISTS = 1000

function listCache(db: Db): Map<string, ShopCard[]> {
  let cache = listCaches.get(db)
  if (cache) return cache
  const entries = new Map<string, ShopCard[]>()
  db.function('alliance_shops_changed', () => {
    entries.clear()
    return null
  })
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS alliance_shops_${event.toLowerCase()} AFTER ${event} ON main.shops
       BEGIN SELECT alliance_shops_changed(); END`,
    )
  }
  listCaches.set(db, (cache = entries))
  return cache
}

/** The shops of one category, one page (counted from 1) in the chosen order. */
export function shopsByClassify(
  db: Db,
  params: { shopClassify: string; page: number; size: number; curNow: 0 | 1 | 2 },
): ShopCard[] {
  const cache = listCache(db)
  const key = JSON.stringify([params.shopClassify, params.page, params.size, params.curNow])
  const cached = cache.get(key)
  if (cached) return cached
  const offset = (params.page - 1) * params.size
  const rows = statement(
    db,
    `SELECT ${CARD_COLUMNS} FROM shops WHERE shopClassify = ? ORDER BY ${CLASSIFY_ORDER[params.curNow]} LIMIT ? OFFSET ?`,
  ).all(params.shopClassify, params.size, offset) as ShopCard[]
  if (cache.size >= MAX_CACHED_LISTS) cache.clear()
  cache.set(key, rows)
  return rows
}

/** Shops whose title holds the pattern, one page (counted from 0), with the count of all. */
export function searchShops(
  db: Db,
  params: {
    pattern: string
    page: number
    size: number
    sort: SearchSortField
    direction: 'ASC' | 'DESC'
  },
): { content: ShopCard[]; totalElements: number } {
  const totalElements = db
    .prepare("SELECT COUNT(*) FROM shops WHERE title LIKE ? ESCAPE '\\'")
    .pluck()
    .get(params.pattern) as number
  const content = db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM shops WHERE title LIKE ? ESCAPE '\\'
       ORDER BY ${params.sort} ${params.direction}, id ASC LIMIT ? OFFSET ?`,
    )
    .all(params.pattern, params.size, params.page * params.size) as ShopCard[]
  return { content, totalElements }
}

/** The ten most liked shops, the most browsed first among equals. */
export function topTenShops(db: Db): ShopCard[] {
  return statement(
    db,
    `SELECT ${CARD_COLUMNS} FROM shops ORDER BY vote DESC, click DESC, id ASC LIMIT 10`,
  ).all() as ShopCard[]
}

/** Adds one to a count; false when there is no such shop. */
export function countShop(db: Db, id: number, count: 'click' | 'vote'): boolean {
  const column = count === 'click' ? 'click' : 'vote'
  return db.prepare(`UPDATE shops SET ${column} = ${column} + 1 WHERE id = ?`).run(id).changes > 0
}

/** The shop whose name clashes with this key (common/shop-name.ts), other than `exceptId`. */
export function shopIdByNameKey(db: Db, key: string, exceptId: number): number | undefined {
  if (key === '') return undefined
  // Written as the index is, so the unique index on the key answers it.
  return statement(
    db,
    "SELECT id FROM shops WHERE shop_name_key(title) = ? AND shop_name_key(title) <> '' AND id <> ?",
  )
    .pluck()
    .get(key, exceptId) as number | undefined
}

/** True when the edit would store exactly what the shop holds. */
export function sameShop(shop: ShopRow, edit: ShopEdit): boolean {
  return EDITABLE_SHOP_FIELDS.every((field) => edit[field] === shop[field])
}

/** A stamp after `previous` and not before now: two saves in one millisecond still differ. */
function nextStamp(previous: string): string {
  const after = Date.parse(previous) + 1
  return new Date(Number.isNaN(after) ? Date.now() : Math.max(Date.now(), after)).toISOString()
}

/**
 * Saves the editable fields of a shop in one statement, only while the shop still carries
 * `stamp`; false (and nothing written) when it has been saved since.
 */
export function updateShop(db: Db, id: number, edit: ShopEdit, stamp: string): boolean {
  const assignments = EDITABLE_SHOP_FIELDS.map((field) => `${field} = @${field}`).join(', ')
  return (
    db
      .prepare(
        `UPDATE shops SET ${assignments}, updatedAt = @next WHERE id = @id AND updatedAt = @stamp`,
      )
      .run({ ...edit, id, stamp, next: nextStamp(stamp) }).changes > 0
  )
}

/** The shop a merchant owns (the sign-in answer carries it). */
export function byOwner(db: Handle, userId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('userId', '=', userId).executeTakeFirst()
}

/** The ten categories of the alliance, as the app's tabs name them. */
export { SHOP_CATEGORIES } from '../../src/api/shops'
