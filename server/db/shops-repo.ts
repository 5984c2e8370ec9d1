import type { Db } from './database'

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

/** Allowed `sort` fields of the searched list; anything else is refused by the route. */
export const SEARCH_SORT_FIELDS = ['createdAt', 'id', 'title', 'click', 'vote'] as const
export type SearchSortField = (typeof SEARCH_SORT_FIELDS)[number]

export function shopById(db: Db, id: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined
}

export function shopByUserId(db: Db, userId: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE userId = ?').get(userId) as ShopRow | undefined
}

/** The shops of one category, one page (counted from 1) in the chosen order. */
export function shopsByClassify(
  db: Db,
  params: { shopClassify: string; page: number; size: number; curNow: 0 | 1 | 2 },
): ShopRow[] {
  const offset = (params.page - 1) * params.size
  return db
    .prepare(
      `SELECT * FROM shops WHERE shopClassify = ? ORDER BY ${CLASSIFY_ORDER[params.curNow]} LIMIT ? OFFSET ?`,
    )
    .all(params.shopClassify, params.size, offset) as ShopRow[]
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
): { content: ShopRow[]; totalElements: number } {
  const totalElements = db
    .prepare("SELECT COUNT(*) FROM shops WHERE title LIKE ? ESCAPE '\\'")
    .pluck()
    .get(params.pattern) as number
  const content = db
    .prepare(
      `SELECT * FROM shops WHERE title LIKE ? ESCAPE '\\'
       ORDER BY ${params.sort} ${params.direction}, id ASC LIMIT ? OFFSET ?`,
    )
    .all(params.pattern, params.size, params.page * params.size) as ShopRow[]
  return { content, totalElements }
}

/** The ten most liked shops, the most browsed first among equals. */
export function topTenShops(db: Db): ShopRow[] {
  return db
    .prepare('SELECT * FROM shops ORDER BY vote DESC, click DESC, id ASC LIMIT 10')
    .all() as ShopRow[]
}

/** Adds one to a count; false when there is no such shop. */
export function countShop(db: Db, id: number, count: 'click' | 'vote'): boolean {
  const column = count === 'click' ? 'click' : 'vote'
  return db.prepare(`UPDATE shops SET ${column} = ${column} + 1 WHERE id = ?`).run(id).changes > 0
}

/** Saves the editable fields of a shop in one statement. */
export function updateShop(db: Db, id: number, edit: ShopEdit): void {
  const assignments = EDITABLE_SHOP_FIELDS.map((field) => `${field} = @${field}`).join(', ')
  db.prepare(`UPDATE shops SET ${assignments} WHERE id = @id`).run({ ...edit, id })
}

/** The ten categories of the alliance, as the app's tabs name them. */
export const SHOP_CATEGORIES = [
  '医疗购药',
  '养老家政',
  '旅游交通',
  '教育培训',
  '商超购物',
  '休闲娱乐',
  '餐饮美食',
  '酒店住宿',
  '法律通讯',
  '综合服务',
] as const
