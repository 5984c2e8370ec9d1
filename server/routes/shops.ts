import type { Static } from 'typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SHOP_TEXT_LABELS as TEXT_LABELS } from '../../common/operations/shops'
import { shopOperations as ops, type ShopSave } from '../../common/operations/shops.schema'
import { currentUser } from '../security/auth'
import { onceMark, whoOf } from '../counts/once-marks'
import type { ServerContext } from '../context'
import { SHOP_CATEGORIES } from '../../common/shop-categories'
import { shopNameKey, SHOP_NAME_TAKEN } from '../../common/shop-name'
import { PROFILE_STALE, SHOP_TEXT_MAX } from '../../common/shop-profile'
import { HttpError, badRequest, forbidden, notFound } from '../errors'
import { ownPictureReader, type PictureReader } from '../files/picture-address'
import type { Handle } from '../db/kysely'
import * as shops from '../db/shops-repo'
import { refuseOtherUser } from './console-user'
import { operationRoutes } from './operation'
import { checkText } from './text-input'
import { searchTerm } from '../db/text-search'

/** Pages past this are past the end of any alliance; they answer an empty list. */
const MAX_PAGE = 100_000
const TEXT_FIELDS = Object.keys(TEXT_LABELS) as (keyof typeof TEXT_LABELS)[]

/** A save from a copy older than the stored shop: the page reloads the record on this code. */
/** What a suspended shop's page says to the public. */
const SHOP_SUSPENDED_PAGE = '该店铺已暂停营业'

const staleProfile = () => new HttpError(409, '资料已在别处修改，已为您刷新', PROFILE_STALE)

export function registerShops(app: FastifyInstance, ctx: ServerContext): void {
  const { db, read, config, tallies } = ctx
  // Lists are kept while no listed shop changes, and briefly at most: browses and likes show then.
  const route = operationRoutes(app, ctx)
  const existing = async (handle: Handle, id: number): Promise<shops.ShopRow> => {
    const shop = await shops.byId(handle, id)
    if (!shop) throw notFound('商家不存在')
    return shop
  }

  route(ops.shopUnionList, async (request, reply, keep) => {
    const q = request.query
    const [field, direction = 'asc'] = (q.sort || 'createdAt,asc').split(',')
    const pastEnd = (q.page ?? 0) > MAX_PAGE
    // No text lists every shop; a text of only spaces or signs finds none, without a search.
    const text = q.title ?? ''
    const term = text === '' ? null : searchTerm(text)
    if (text !== '' && term === null) return { content: [], totalElements: 0 }
    const params: shops.SearchParams = {
      term,
      page: pastEnd ? 0 : (q.page ?? 0),
      size: pastEnd ? 0 : (q.size ?? 30),
      sort: field as shops.SearchSortField,
      direction: direction.toLowerCase() as 'asc' | 'desc',
    }
    // A common word asked by many costs one search.
    const key = JSON.stringify(['search', ...Object.values(params)])
    return keep(reply, key, {}, () => shops.search(read, params))
  })

  route(ops.shopUnionTopTenList, async (_request, reply, keep) =>
    keep(reply, JSON.stringify(['top']), {}, () => shops.topTen(db)),
  )

  route(ops.shopUnionListByClassify, async (request, reply, keep) => {
    const { shopClassify, page = 1, size = 10, curNow = 0 } = request.query
    if (page > MAX_PAGE) return []
    const params = {
      shopClassify: shopClassify.trim(),
      page,
      size,
      curNow: curNow as shops.ClassifyOrder,
    }
    const key = JSON.stringify(['list', ...Object.values(params)])
    return keep(reply, key, {}, () => shops.byClassify(read, params))
  })

  route(ops.shopUnionListById, async (request) => {
    const shop = await existing(db, request.query.id)
    if (shop.suspendedAt) throw notFound(SHOP_SUSPENDED_PAGE)
    return tallies.withHeld(shop)
  })

  // The merchant's own shop: the console asks with its own user id.
  route(ops.shopUnionListByUserId, async (request) => {
    refuseOtherUser(request, request.query.userId, '只能查看自己的店铺')
    const shop = await shops.byUserId(db, request.user.id)
    if (!shop) throw notFound('您还没有店铺')
    return tallies.withHeld(shop)
  })

  // A like counts once a day and a browse once an hour per shop, for the signed-in member or
  // else the address; a repeat answers the shop as it stands. The marks are stored with the held
  // taps (see ShopTallies): only a mark newly stored adds its tap. The flood limit is this
  // node's own, in memory (the cards' `onNode` limit): the marks keep the counts honest across
  // nodes.
  const tap = async <T extends { id: number; click: number; vote: number }>(
    request: FastifyRequest,
    id: number,
    kind: 'vote' | 'click',
    read: (handle: Handle, id: number) => Promise<T | undefined>,
  ): Promise<T> => {
    const user = await currentUser(db, request)
    const shop = await tallies.tap(onceMark(kind, id, whoOf(request, user?.id)), read)
    if (!shop) throw notFound('商家不存在')
    return shop
  }

  route(ops.likeShop, async (request) => tap(request, request.query.id, 'vote', shops.byId))

  route(ops.browseShop, async (request) => {
    const { id } = request.query
    return { id, click: (await tap(request, id, 'click', shops.countsOf)).click }
  })

  // Saves the merchant's own shop: every field is checked first, then one statement writes them.
  route(ops.currentShopInfoUpdate, async (request) => {
    const q = request.query
    const ownPicture = ownPictureReader(request, config)
    return ctx.write(async (trx) => {
      const shop = await shops.byUserId(trx, request.user.id)
      if (!shop) throw notFound('您还没有店铺')
      if (q.id !== undefined && q.id !== '' && q.id !== shop.id) {
        throw forbidden('只能修改自己的店铺')
      }
      const edit = shopEdit(q, shop, ownPicture)
      // A save that changes nothing loses nothing, whatever copy it came from. Any other save
      // must carry the stamp of the copy it was made from; without one (an older app) it may
      // hold fields another device has changed since, so it is refused rather than guessed at.
      if (shops.sameShop(shop, edit)) return shop
      const nameKey = shopNameKey(edit.title)
      await shops.lockNameKey(trx, nameKey)
      if ((await shops.idByNameKey(trx, nameKey, shop.id)) !== undefined) {
        throw badRequest(SHOP_NAME_TAKEN)
      }
      const stamp = q.updatedAt?.trim()
      if (!stamp || !(await shops.update(trx, shop.id, edit, stamp))) throw staleProfile()
      return existing(trx, shop.id)
    })
  })
}

/** The edited record: fields not sent keep their stored value; any bad field refuses the whole. */
function shopEdit(
  q: Static<typeof ShopSave>,
  shop: shops.ShopRow,
  ownPicture: PictureReader,
): shops.ShopEdit {
  const edit = Object.fromEntries(
    shops.EDITABLE_SHOP_FIELDS.map((field) => [field, shop[field]]),
  ) as shops.ShopEdit
  for (const field of TEXT_FIELDS) {
    const value = q[field]
    const { label, min } = TEXT_LABELS[field]
    if (value !== undefined)
      edit[field] = checkText(value, label, { min, max: SHOP_TEXT_MAX[field] })
  }
  const classify = q.shopClassify?.trim()
  if (classify) {
    if (!(SHOP_CATEGORIES as readonly string[]).includes(classify)) throw badRequest('商家分类有误')
    edit.shopClassify = classify
  }
  for (const field of shops.SHOP_PICTURE_FIELDS) {
    const value = q[field]
    if (value === undefined) continue
    const own = ownPicture(value)
    if (own === undefined) throw badRequest('图片地址有误，请重新上传')
    edit[field] = own
  }
  edit.longitude = coordinate(q.longitude, edit.longitude)
  edit.latitude = coordinate(q.latitude, edit.latitude)
  return edit
}

const coordinate = (sent: number | string | undefined, stored: number | null) =>
  sent === undefined ? stored : typeof sent === 'number' ? sent : null
