import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { SEARCH_SORT_FIELDS } from '../../common/operations/shops'
import { lockUntilCommit } from './engine'
import { countMatching, matchingIds, noteHits, type SearchTarget } from './text-search'
import { keptQuery, type Handle, type Tx } from './kysely'
import type { Database, ShopsTable } from './schema'

/** A shop row: columns are named as the app's ShopRecord fields. */
export type ShopRow = Selectable<ShopsTable>

/** The shop's pictures: addresses of pictures this server serves. */
export const SHOP_PICTURE_FIELDS = [
  'image',
  'images',
  'images2',
  'images3',
  'images4',
  'images5',
  'images6',
] as const

/** The fields a merchant may change on the own shop; counts, owner and id stay the server's. */
export const EDITABLE_SHOP_FIELDS = [
  'title',
  'shopClassify',
  ...SHOP_PICTURE_FIELDS,
  'address',
  'longitude',
  'latitude',
  'tel',
  'promise',
  'intro',
] as const
export type ShopEdit = Pick<ShopRow, (typeof EDITABLE_SHOP_FIELDS)[number]>

/** What a list row carries: the fields the list screens show. The whole record comes by id. */
export const CARD_FIELDS = ['id', 'title', 'image', 'address', 'click', 'vote'] as const
export type ShopCard = Pick<ShopRow, (typeof CARD_FIELDS)[number]>

/** What an order shows of its shop. */
export const SUMMARY_FIELDS = [
  'id',
  'title',
  'image',
  'address',
  'tel',
  'intro',
  'shopClassify',
  'longitude',
  'latitude',
] as const
export type ShopSummary = Pick<ShopRow, (typeof SUMMARY_FIELDS)[number]>

/** Orders of the alliance list by `curNow`: 0 as joined, 1 most browsed, 2 most liked. */
export type ClassifyOrder = 0 | 1 | 2

/** Allowed `sort` fields of the searched list; anything else is refused by the route. */
export type SearchSortField = (typeof SEARCH_SORT_FIELDS)[number]

/**
 * Whether a shop may show in the public lists and the search: a shop approved moments ago, or
 * one whose merchant cleared them, lacks a title or a category until the profile is filled; a
 * shop the office suspended is not listed until restored.
 */
const listed = (eb: ExpressionBuilder<Database, 'shops'>) =>
  // Written out, not bound: the partial indexes of listed shops (migration 081) carry this term.
  eb.and([
    eb('shops.title', '<>', sql.lit('')),
    eb('shops.shopClassify', '<>', sql.lit('')),
    eb('shops.suspendedAt', '=', sql.lit('')),
  ])

export function byId(db: Handle, id: number): Promise<ShopRow | undefined> {
  return shopById.first(db, { id })
}

// A shop's page, a like and the payment page ask it.
const shopById = keptQuery((db, p: { id: number }) =>
  db.selectFrom('shops').selectAll().where('id', '=', p.id),
)

/** The merchant's own shop. */
export function byUserId(db: Handle, userId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('userId', '=', userId).executeTakeFirst()
}

/** The id of the merchant's own shop. */
export async function idOfUser(db: Handle, userId: number): Promise<number | undefined> {
  return (await shopOfUser.first(db, { userId }))?.id
}

// The console's pages ask it on every request.
const shopOfUser = keptQuery((db, p: { userId: number }) =>
  db.selectFrom('shops').select('id').where('userId', '=', p.userId),
)

/** What orders show of their shops, for many shops in one query (in no particular order). */
export function summaries(db: Handle, ids: readonly number[]): Promise<ShopSummary[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('shops')
    .select(SUMMARY_FIELDS)
    .where('id', 'in', [...new Set(ids)])
    .execute()
}

/**
 * The shops of one category, one page (counted from 1) in the chosen order. A deep page first
 * finds the key it starts at by skipping entries of the listed shops' index alone, then reads only
 * its own rows from that key on: the skipped shops are never read. A page past the middle of its
 * category is found from the end, by the category's kept count (migration 167), so the deepest
 * page skips next to nothing.
 */
export async function byClassify(
  db: Handle,
  params: { shopClassify: string; page: number; size: number; curNow: ClassifyOrder },
): Promise<ShopCard[]> {
  const count = params.curNow === 1 ? 'click' : params.curNow === 2 ? 'vote' : undefined
  const inCategory = db
    .selectFrom('shops')
    .where('shopClassify', '=', params.shopClassify)
    .where(listed)
  let base = count ? inCategory.orderBy(count, 'desc') : inCategory
  base = base.orderBy('id', 'asc')
  const skip = (params.page - 1) * params.size
  if (skip === 0) return base.select(CARD_FIELDS).limit(params.size).execute()
  const keyFields = count ? ([count, 'id'] as const) : (['id'] as const)
  let start: { id: number; click?: number; vote?: number } | undefined
  const listedThere = skip >= FROM_THE_END ? await shopsOfCategory(db, params.shopClassify) : 0
  if (skip >= listedThere / 2 && listedThere > 0) {
    if (skip >= listedThere) return []
    // The page's first row, counted from the last one in the opposite order.
    let backwards = count ? inCategory.orderBy(count, 'asc') : inCategory
    backwards = backwards.orderBy('id', 'desc')
    start = await backwards
      .select(keyFields)
      .limit(1)
      .offset(listedThere - skip - 1)
      .executeTakeFirst()
  } else {
    start = await base.select(keyFields).limit(1).offset(skip).executeTakeFirst()
  }
  if (!start) return []
  const from = count ? Number(start[count]) : 0
  return base
    .select(CARD_FIELDS)
    .where((eb) =>
      count
        ? eb.and([eb(count, '<=', from), eb.or([eb(count, '<', from), eb('id', '>=', start.id)])])
        : eb('id', '>=', start.id),
    )
    .limit(params.size)
    .execute()
}

/** Skips shorter than this are made from the start alone, without reading the kept count. */
const FROM_THE_END = 100

/** The listed shops of a category, as the triggers of migration 167 keep them. */
async function shopsOfCategory(db: Handle, shopClassify: string): Promise<number> {
  const row = await db
    .selectFrom('categoryCounts')
    .select('shops')
    .where('shopClassify', '=', shopClassify)
    .executeTakeFirst()
  return Number(row?.shops ?? 0)
}

/** The shop titles as the search reads them (migrations 080 and 151 keep their indexes). */
export const SHOP_TITLES: SearchTarget = {
  table: 'shops',
  id: 'id',
  columns: ['title'],
  trigramTable: 'shopsTitleSearch',
  gramTable: 'shopsTitleGrams',
}

/** `listed` for the search's own statement (and the tests of it). */
export const listedShop = sql<boolean>`${sql.ref('shops.title')} <> '' AND ${sql.ref('shops.shopClassify')} <> '' AND ${sql.ref('shops.suspendedAt')} = ''`

export interface SearchParams {
  term: string | null
  page: number
  size: number
  sort: SearchSortField
  direction: 'asc' | 'desc'
}

/**
 * Listed shops whose title holds `term` (null: every listed shop), a page counted from 0. The
 * search covers the first `SEARCH_CAP` such shops by id and sorts within them, so
 * `totalElements` is at most that: a common word answers "1000", which the app shows as "1000+".
 */
export async function search(
  db: Handle,
  params: SearchParams,
): Promise<{ content: ShopCard[]; totalElements: number }> {
  const hits = matchingIds(db, SHOP_TITLES, params.term, listedShop)
  if (params.size === 0) return { content: [], totalElements: await countMatching(db, hits) }
  // One search answers both the page and the total (counted over the hits before the page).
  const rows = await db
    .selectFrom('shops')
    .select([...CARD_FIELDS, sql<number | string>`count(*) OVER ()`.as('hitCount')])
    .where(sql<boolean>`${sql.ref('shops.id')} IN (${hits})`)
    .orderBy(params.sort, params.direction)
    .orderBy('id', 'asc')
    .limit(params.size)
    .offset(params.page * params.size)
    .execute()
  // A page past the end names no total; only then is it counted on its own (an empty first page
  // has none to count: a rare term is searched once, not twice).
  if (rows.length === 0) {
    const total = params.page === 0 ? 0 : await countMatching(db, hits)
    noteHits(db, SHOP_TITLES, params.term, listedShop, total)
    return { content: [], totalElements: total }
  }
  const content = rows.map(({ hitCount: _, ...card }) => card)
  const totalElements = Number(rows[0]!.hitCount)
  noteHits(db, SHOP_TITLES, params.term, listedShop, totalElements)
  return { content, totalElements }
}

/** The ten most liked shops, the most browsed first among equals. */
export function topTen(db: Handle): Promise<ShopCard[]> {
  return db
    .selectFrom('shops')
    .select(CARD_FIELDS)
    .where(listed)
    .orderBy('vote', 'desc')
    .orderBy('click', 'desc')
    .orderBy('id', 'asc')
    .limit(10)
    .execute()
}

// Every browse asks it.
const countsOfShop = keptQuery((db, p: { id: number }) =>
  db.selectFrom('shops').select(['id', 'click', 'vote']).where('id', '=', p.id),
)

/** A shop's stored browses and likes; undefined when there is no such shop. */
export function countsOf(
  db: Handle,
  id: number,
): Promise<{ id: number; click: number; vote: number } | undefined> {
  return countsOfShop.first(db, { id })
}

/** Holds a name key until the transaction ends: two shops cannot take one name at once. */
export function lockNameKey(db: Tx, key: string): Promise<void> {
  return lockUntilCommit(db, `shop name ${key}`)
}

/** The shop whose name clashes with this key (common/shop-name.ts), other than `exceptId`. */
export async function idByNameKey(
  db: Handle,
  key: string,
  exceptId: number,
): Promise<number | undefined> {
  if (key === '') return undefined
  // Written as the unique index is (migration 031), so the index answers it.
  const nameKey = sql<string>`shop_name_key(title)`
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where(nameKey, '=', key)
    .where(nameKey, '<>', '')
    .where('id', '<>', exceptId)
    .executeTakeFirst()
  return row?.id
}

/** Stores the shop approval gives a new merchant: its title and category; the rest is theirs. */
export async function insertApproved(
  db: Tx,
  shop: { userId: number; title: string; shopClassify: string; createdAt: string },
): Promise<number> {
  const row = await db.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow()
  return row.id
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
export async function update(db: Tx, id: number, edit: ShopEdit, stamp: string): Promise<boolean> {
  const result = await db
    .updateTable('shops')
    .set({ ...edit, updatedAt: nextStamp(stamp) })
    .where('id', '=', id)
    .where('updatedAt', '=', stamp)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
