import { Type, type Static } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { currentUser, MERCHANT_LEVEL, requireRole } from '../security/auth'
import { perAddressOnNode } from '../security/node-limit'
import { onceMark, whoOf } from '../counts/once-marks'
import type { ServerContext } from '../context'
import { SHOP_CATEGORIES } from '../../common/shop-categories'
import { shopNameKey, SHOP_NAME_TAKEN } from '../../common/shop-name'
import { PROFILE_STALE, SHOP_TEXT_MAX } from '../../common/shop-profile'
import { HttpError, badRequest, forbidden, notFound } from '../errors'
import { ownPictureReader, type PictureReader } from '../files/picture-address'
import type { Handle } from '../db/kysely'
import * as shops from '../db/shops-repo'
import { VERSION_NAMES } from '../db/versions-repo'
import { AnswerCache } from '../counts/answer-cache'
import { ConsoleUserId, refuseOtherUser } from './console-user'
import { checkText } from './text-input'
import { searchTerm } from '../db/text-search'
import { Blankable, FINITE, Fields, Id, Int, Text } from './schemas'
import { SEARCH_TEXT_MAX } from '../../common/search'
import { sortPattern } from '../../common/operations/paging'

/** Pages past this are past the end of any alliance; they answer an empty list. */
const MAX_PAGE = 100_000
const MAX_ID = Number.MAX_SAFE_INTEGER
const TEXT_LABELS = {
  title: { label: '商家名称', min: 1 },
  address: { label: '商家地址', min: 0 },
  tel: { label: '联系电话', min: 0 },
  promise: { label: '商家承诺', min: 0 },
  intro: { label: '商家简介', min: 0 },
} as const
const TEXT_FIELDS = Object.keys(TEXT_LABELS) as (keyof typeof TEXT_LABELS)[]
/** A sort as the list asks for it: "field" or "field,direction", the direction in any case. */
const SORT = sortPattern(shops.SEARCH_SORT_FIELDS)

const ShopId = Fields({ id: Id('商家不存在') }, { id: '商家不存在' })

const Search = Fields({
  title: Type.Optional(Text(SEARCH_TEXT_MAX, '查询内容过长')),
  page: Type.Optional(Int(0, MAX_ID, '参数page有误')),
  size: Type.Optional(Int(1, 100, '参数size有误')),
  sort: Type.Optional(Blankable(Type.String({ pattern: SORT }), '排序方式有误')),
})

const Classify = Fields(
  {
    shopClassify: Type.String({ pattern: '\\S', errorMessage: '缺少商家分类' }),
    page: Type.Optional(Int(1, MAX_ID, '参数page有误')),
    size: Type.Optional(Int(1, 50, '参数size有误')),
    curNow: Type.Optional(Int(0, 2, '参数curNow有误')),
  },
  { shopClassify: '缺少商家分类' },
)

/** A coordinate as the record carries it: a number, or empty / "null" for none. */
const Coordinate = (limit: number) =>
  Type.Optional(
    Type.Union(
      [
        Type.Literal(''),
        Type.Literal('null'),
        Type.Number({ minimum: -limit, maximum: limit, ...FINITE }),
      ],
      { errorMessage: '店铺位置有误' },
    ),
  )
const Picture = Type.Optional(Type.String({ errorMessage: '图片地址有误，请重新上传' }))
const ShopText = (label: string) => Type.Optional(Type.String({ errorMessage: `${label}有误` }))

/**
 * The profile save: the app sends back its whole record; the counts, owner and dates it carries
 * are dropped here, never stored.
 */
const ShopSave = Fields({
  id: Type.Optional(Blankable(Id('只能修改自己的店铺'), '只能修改自己的店铺')),
  updatedAt: Type.Optional(Type.String({ errorMessage: '资料版本有误' })),
  shopClassify: Type.Optional(Type.String({ errorMessage: '商家分类有误' })),
  title: ShopText(TEXT_LABELS.title.label),
  address: ShopText(TEXT_LABELS.address.label),
  tel: ShopText(TEXT_LABELS.tel.label),
  promise: ShopText(TEXT_LABELS.promise.label),
  intro: ShopText(TEXT_LABELS.intro.label),
  image: Picture,
  images: Picture,
  images2: Picture,
  images3: Picture,
  images4: Picture,
  images5: Picture,
  images6: Picture,
  longitude: Coordinate(180),
  latitude: Coordinate(90),
})
type ShopSave = Static<typeof ShopSave>

const OwnShop = Fields({ userId: ConsoleUserId })

/** The answer of a shop list, compiled into a serializer: the list is the busiest operation. */
const CardList = Type.Array(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    image: Type.String(),
    address: Type.String(),
    click: Type.Integer(),
    vote: Type.Integer(),
  }),
)

/** A save from a copy older than the stored shop: the page reloads the record on this code. */
const staleProfile = () => new HttpError(409, '资料已在别处修改，已为您刷新', PROFILE_STALE)

export function registerShops(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, tallies } = ctx
  const merchant = requireRole(ctx, MERCHANT_LEVEL)
  const existing = async (handle: Handle, id: number): Promise<shops.ShopRow> => {
    const shop = await shops.byId(handle, id)
    if (!shop) throw notFound('商家不存在')
    return shop
  }

  // Lists are kept while no listed shop changes, and briefly at most: browses and likes show then.
  const lists = new AnswerCache(db, config.listCacheMs)
  const keptList = (reply: FastifyReply, key: unknown[], read: () => Promise<unknown>) =>
    lists.send(reply, JSON.stringify(key), [VERSION_NAMES.shopLists], read)

  app.get('/api/shops', { schema: { querystring: Search } }, async (request, reply) => {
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
    return keptList(reply, ['search', ...Object.values(params)], () => shops.search(db, params))
  })

  app.get(
    '/api/shops/getTopTenShops',
    { schema: { querystring: Fields({}), response: { 200: CardList } } },
    async (_request, reply) => keptList(reply, ['top'], () => shops.topTen(db)),
  )

  app.get(
    '/api/shops/getShopsByClassify',
    { schema: { querystring: Classify, response: { 200: CardList } } },
    async (request, reply) => {
      const { shopClassify, page = 1, size = 10, curNow = 0 } = request.query
      if (page > MAX_PAGE) return []
      const params = {
        shopClassify: shopClassify.trim(),
        page,
        size,
        curNow: curNow as shops.ClassifyOrder,
      }
      return keptList(reply, ['list', ...Object.values(params)], () => shops.byClassify(db, params))
    },
  )

  app.get('/api/shops/getShopsById', { schema: { querystring: ShopId } }, async (request) =>
    tallies.withHeld(await existing(db, request.query.id)),
  )

  // The merchant's own shop: the console asks with its own user id.
  app.get(
    '/api/shops/getShopsByUserId',
    { onRequest: merchant, schema: { querystring: OwnShop } },
    async (request) => {
      refuseOtherUser(request, request.query.userId, '只能查看自己的店铺')
      const shop = await shops.byUserId(db, request.user.id)
      if (!shop) throw notFound('您还没有店铺')
      return tallies.withHeld(shop)
    },
  )

  // A like counts once a day and a browse once an hour per shop, for the signed-in member or
  // else the address; a repeat answers the shop as it stands. The marks are stored with the held
  // taps (see ShopTallies): only a mark newly stored adds its tap. The flood limit is this
  // node's own, in memory: the marks keep the counts honest across nodes.
  const tapLimit = perAddressOnNode(config.limits.taps, '操作过于频繁，请稍后再试')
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

  app.get(
    '/api/shops/likeShop',
    { onRequest: tapLimit, schema: { querystring: ShopId } },
    async (request) => tap(request, request.query.id, 'vote', shops.byId),
  )

  app.get(
    '/api/shops/browseShop',
    { onRequest: tapLimit, schema: { querystring: ShopId } },
    async (request) => {
      const { id } = request.query
      return { id, click: (await tap(request, id, 'click', shops.countsOf)).click }
    },
  )

  // Saves the merchant's own shop: every field is checked first, then one statement writes them.
  app.get(
    '/api/shops/currentUpdate',
    { onRequest: merchant, schema: { querystring: ShopSave } },
    async (request) => {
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
    },
  )
}

/** The edited record: fields not sent keep their stored value; any bad field refuses the whole. */
function shopEdit(q: ShopSave, shop: shops.ShopRow, ownPicture: PictureReader): shops.ShopEdit {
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
