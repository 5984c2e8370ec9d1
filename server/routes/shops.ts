import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MERCHANT_LEVEL, requireLevel } from '../auth'
import type { ServerContext } from '../context'
import { shopNameKey, SHOP_NAME_TAKEN } from '../../common/shop-name'
import { HttpError, badRequest, forbidden, notFound } from '../errors'
import { ownPictureReader, type PictureReader } from '../picture-address'
import {
  EDITABLE_SHOP_FIELDS,
  SEARCH_SORT_FIELDS,
  SHOP_CATEGORIES,
  countShop,
  sameShop,
  searchShops,
  shopById,
  shopIdByNameKey,
  shopByUserId,
  shopsByClassify,
  topTenShops,
  updateShop,
  type SearchSortField,
  type ShopEdit,
  type ShopRow,
} from '../db/shops-repo'
import {
  checkText,
  idParam,
  intParam,
  likePattern,
  merchantSelf,
  textParam,
  type RawQuery,
} from './query-params'
import { PROFILE_STALE } from '../../src/api/shops'

/** Pages past this are past the end of any alliance; they answer an empty list. */
const MAX_PAGE = 100_000
const PICTURE_FIELDS = ['image', 'images', 'images2', 'images3', 'images4', 'images5', 'images6']
const TEXT_LIMITS = {
  title: { label: '商家名称', min: 1, max: 30 },
  address: { label: '商家地址', max: 100 },
  tel: { label: '联系电话', max: 30 },
  promise: { label: '商家承诺', max: 500 },
  intro: { label: '商家简介', max: 1000 },
} as const

const query = (request: FastifyRequest) => request.query as RawQuery

/** A save from a copy older than the stored shop: the page reloads the record on this code. */
const staleProfile = () => new HttpError(409, '资料已在别处修改，已为您刷新', PROFILE_STALE)

/** The answer of a shop list, compiled into a serializer: the list is the busiest operation. */
const CARD_LIST = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          title: { type: 'string' },
          image: { type: 'string' },
          address: { type: 'string' },
          click: { type: 'integer' },
          vote: { type: 'integer' },
        },
      },
    },
  },
} as const

export function registerShops(app: FastifyInstance, { sqlite: db, config }: ServerContext): void {
  const existing = (id: number): ShopRow => {
    const shop = shopById(db, id)
    if (!shop) throw notFound('商家不存在')
    return shop
  }

  app.get('/api/shops', async (request) => {
    const q = query(request)
    const title = textParam(q, 'title')?.trim() ?? ''
    if (title.length > 50) throw badRequest('查询内容过长')
    const page = intParam(q, 'page', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 })
    const size = intParam(q, 'size', { min: 1, max: 100, fallback: 30 })
    const [field, direction = 'asc'] = (textParam(q, 'sort') || 'createdAt,asc').split(',')
    if (!(SEARCH_SORT_FIELDS as readonly string[]).includes(field)) throw badRequest('排序方式有误')
    if (!/^(asc|desc)$/i.test(direction)) throw badRequest('排序方式有误')
    if (page > MAX_PAGE) {
      const { totalElements } = searchShops(db, {
        pattern: likePattern(title),
        page: 0,
        size: 1,
        sort: 'id',
        direction: 'ASC',
      })
      return { content: [], totalElements }
    }
    return searchShops(db, {
      pattern: likePattern(title),
      page,
      size,
      sort: field as SearchSortField,
      direction: direction.toUpperCase() as 'ASC' | 'DESC',
    })
  })

  app.get('/api/shops/getTopTenShops', { schema: CARD_LIST }, async () => topTenShops(db))

  app.get('/api/shops/getShopsByClassify', { schema: CARD_LIST }, async (request) => {
    const q = query(request)
    const shopClassify = textParam(q, 'shopClassify')?.trim()
    if (!shopClassify) throw badRequest('缺少商家分类')
    const page = intParam(q, 'page', { min: 1, max: Number.MAX_SAFE_INTEGER, fallback: 1 })
    const size = intParam(q, 'size', { min: 1, max: 50, fallback: 10 })
    const curNow = intParam(q, 'curNow', { min: 0, max: 2, fallback: 0 }) as 0 | 1 | 2
    if (page > MAX_PAGE) return []
    return shopsByClassify(db, { shopClassify, page, size, curNow })
  })

  app.get('/api/shops/getShopsById', async (request) =>
    existing(idParam(query(request), 'id', '商家不存在')),
  )

  // The merchant's own shop: the console asks with its own user id.
  app.get('/api/shops/getShopsByUserId', async (request) => {
    const user = merchantSelf(db, request, '只能查看自己的店铺')
    const shop = shopByUserId(db, user.id)
    if (!shop) throw notFound('您还没有店铺')
    return shop
  })

  app.get('/api/shops/likeShop', async (request) => {
    const id = idParam(query(request), 'id', '商家不存在')
    if (!countShop(db, id, 'vote')) throw notFound('商家不存在')
    return existing(id)
  })

  app.get('/api/shops/browseShop', async (request) => {
    const id = idParam(query(request), 'id', '商家不存在')
    if (!countShop(db, id, 'click')) throw notFound('商家不存在')
    return { id, click: existing(id).click }
  })

  // Saves the merchant's own shop: every field is checked first, then one statement writes them.
  app.get('/api/shops/currentUpdate', async (request) => {
    const user = requireLevel(db, request, MERCHANT_LEVEL)
    const shop = shopByUserId(db, user.id)
    if (!shop) throw notFound('您还没有店铺')
    const q = query(request)
    const id = textParam(q, 'id')
    if (id !== undefined && id.trim() !== '' && id.trim() !== String(shop.id)) {
      throw forbidden('只能修改自己的店铺')
    }
    const edit = readShopEdit(q, shop, ownPictureReader(request, config))
    // A save that changes nothing loses nothing, whatever copy it came from. Any other save must
    // carry the stamp of the copy it was made from; without one (an older app) it may hold fields
    // another device has changed since, so it is refused rather than guessed at.
    if (sameShop(shop, edit)) return shop
    if (shopIdByNameKey(db, shopNameKey(edit.title), shop.id) !== undefined)
      throw badRequest(SHOP_NAME_TAKEN)
    const stamp = textParam(q, 'updatedAt')?.trim()
    if (!stamp || !updateShop(db, shop.id, edit, stamp)) throw staleProfile()
    return existing(shop.id)
  })
}

/** The edited record: fields not sent keep their stored value; any bad field refuses the whole. */
function readShopEdit(q: RawQuery, shop: ShopRow, ownPicture: PictureReader): ShopEdit {
  const edit = Object.fromEntries(EDITABLE_SHOP_FIELDS.map((f) => [f, shop[f]])) as ShopEdit
  for (const [field, limit] of Object.entries(TEXT_LIMITS) as [
    keyof typeof TEXT_LIMITS,
    (typeof TEXT_LIMITS)[keyof typeof TEXT_LIMITS],
  ][]) {
    const value = textParam(q, field)
    if (value !== undefined) edit[field] = checkText(value, limit.label, limit)
  }
  const classify = textParam(q, 'shopClassify')?.trim()
  if (classify) {
    if (!(SHOP_CATEGORIES as readonly string[]).includes(classify)) throw badRequest('商家分类有误')
    edit.shopClassify = classify
  }
  for (const name of PICTURE_FIELDS) {
    const value = textParam(q, name)
    if (value === undefined) continue
    const own = ownPicture(value)
    if (own === undefined) throw badRequest('图片地址有误，请重新上传')
    edit[name as 'image'] = own
  }
  edit.longitude = coordinate(q, 'longitude', 180, edit.longitude)
  edit.latitude = coordinate(q, 'latitude', 90, edit.latitude)
  return edit
}

function coordinate(q: RawQuery, name: string, limit: number, stored: number | null) {
  const text = textParam(q, name)?.trim()
  if (text === undefined) return stored
  if (text === '' || text === 'null') return null
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw badRequest('店铺位置有误')
  return value
}
