import { Type } from 'typebox'
import { SEARCH_TEXT_MAX } from '../search'
import { Blankable, ConsoleUserId, FINITE, Fields, Id, Int, OrNull, Text } from './fields'
import { declareOperations } from './operation'
import { PageNumber, PageSize, SortText } from './paging'
import { SEARCH_SORT_FIELDS, SHOP_TEXT_LABELS as LABELS, SHOPS } from './shops'

const MAX_ID = Number.MAX_SAFE_INTEGER

const ShopId = Fields({ id: Id('商家不存在') }, { id: '商家不存在' })

/** A shop as a list shows it; compiled into the lists' serializer, the busiest operation. */
export const ShopCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  address: Type.String(),
  click: Type.Integer(),
  vote: Type.Integer(),
})

/** A shop's whole record. */
export const Shop = Type.Object({
  id: Type.Number(),
  userId: OrNull<number>('number'),
  title: Type.String(),
  shopClassify: Type.String(),
  image: Type.String(),
  images: Type.String(),
  images2: Type.String(),
  images3: Type.String(),
  images4: Type.String(),
  images5: Type.String(),
  images6: Type.String(),
  address: Type.String(),
  /** GCJ-02 decimal degrees. */
  longitude: OrNull<number>('number'),
  latitude: OrNull<number>('number'),
  tel: Type.String(),
  promise: Type.String(),
  intro: Type.String(),
  click: Type.Number(),
  vote: Type.Number(),
  createdAt: Type.String(),
  /** Moved forward by every save; a save must carry the stamp of its copy. */
  updatedAt: Type.String(),
})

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
 * are dropped, never stored.
 */
export const ShopSave = Fields({
  id: Type.Optional(Blankable(Id('只能修改自己的店铺'), '只能修改自己的店铺')),
  updatedAt: Type.Optional(Type.String({ errorMessage: '资料版本有误' })),
  shopClassify: Type.Optional(Type.String({ errorMessage: '商家分类有误' })),
  title: ShopText(LABELS.title.label),
  address: ShopText(LABELS.address.label),
  tel: ShopText(LABELS.tel.label),
  promise: ShopText(LABELS.promise.label),
  intro: ShopText(LABELS.intro.label),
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

export const shopOperations = declareOperations(SHOPS, {
  shopUnionList: {
    query: Fields({
      title: Type.Optional(Text(SEARCH_TEXT_MAX, '查询内容过长')),
      page: PageNumber(MAX_ID, '参数page有误'),
      size: PageSize(100, '参数size有误'),
      sort: SortText(SEARCH_SORT_FIELDS, '排序方式有误'),
    }),
    answer: Type.Object({ content: Type.Array(ShopCard), totalElements: Type.Number() }),
  },
  shopUnionTopTenList: { query: Fields({}), answer: Type.Array(ShopCard), serialize: true },
  shopUnionListByClassify: {
    query: Fields(
      {
        shopClassify: Type.String({ pattern: '\\S', errorMessage: '缺少商家分类' }),
        page: Type.Optional(Int(1, MAX_ID, '参数page有误')),
        size: Type.Optional(Int(1, 50, '参数size有误')),
        /** 0 default, 1 popular (browses), 2 favourite (likes). */
        curNow: Type.Optional(Int(0, 2, '参数curNow有误')),
      },
      { shopClassify: '缺少商家分类' },
    ),
    answer: Type.Array(ShopCard),
    serialize: true,
  },
  shopUnionListById: { query: ShopId, answer: Shop },
  // The console asks with its own user id.
  shopUnionListByUserId: { query: Fields({ userId: ConsoleUserId }), answer: Shop },
  /** Answers the whole record after the like. */
  likeShop: { query: ShopId, answer: Shop },
  browseShop: {
    query: ShopId,
    answer: Type.Object({ id: Type.Number(), click: Type.Number() }),
  },
  currentShopInfoUpdate: { query: ShopSave, answer: Shop },
})

export type ShopOperations = typeof shopOperations
