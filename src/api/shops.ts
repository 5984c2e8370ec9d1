import type { ApiClient } from '@/core/api-client'
import type { ShopRecord } from '../../common/records'
import type { AnswerOf } from '../../common/operations/operation'
import { REVIEWS } from '../../common/operations/reviews'
import type { ReviewOperations } from '../../common/operations/reviews.schema'
import { SHOPS } from '../../common/operations/shops'
import type { ShopOperations } from '../../common/operations/shops.schema'
import { operationCalls } from './operation'

export type { ShopComment, ShopRecord } from '../../common/records'

const reviews = operationCalls<ReviewOperations>(REVIEWS)
const shopCalls = operationCalls<ShopOperations>(SHOPS)

/** A shop's whole record, as the server answers it. */
type Shop = AnswerOf<ShopOperations['shopUnionListById']>

/** A page of a paged list. */
export interface PageObject<T> {
  content: T[]
  totalElements: number
}

/** The sorts of the alliance list: 0 default, 1 popular (browses), 2 favourite (likes). */
export type ShopSort = 0 | 1 | 2

/** Shops whose title holds the text. */
export const shopUnionList = shopCalls('shopUnionList')

/** The ten top shops of the home tab. */
export const shopUnionTopTenList = shopCalls('shopUnionTopTenList')

/** One page (counted from 1) of a category's shops in the chosen sort. */
export const shopUnionListByClassify = shopCalls('shopUnionListByClassify')

/** The shop of the given id. */
export const shopUnionListById = shopCalls('shopUnionListById')

/** The merchant's own shop. */
export const shopUnionListByUserId = shopCalls('shopUnionListByUserId')

/** Likes a shop; answers the whole record after the like. */
export const likeShop = shopCalls('likeShop')

/** Counts one browse of a shop. */
export const browseShop = shopCalls('browseShop')

/** The reviews a page holds by default; a shorter page is the last. */
export const REVIEW_PAGE_SIZE = 20

/** One page of a shop's reviews, newest first, each with its reviewer's member name. */
export const shopCommentsList = reviews('shopCommentsList')

/** Stores a member's review; `orderId` only for a review of an order. */
export const evaluation = reviews('evaluation')

/** One page of the reviews of the signed-in merchant's shop, newest first, with nicknames. */
export const getAppShopComments = reviews('getAppShopComments')

/**
 * Saves the signed-in merchant's shop: the whole record with the edited fields and the stamp of
 * the copy it was made from; answers the stored record with its new stamp.
 */
export function currentShopInfoUpdate(client: ApiClient, params: ShopRecord) {
  // The whole record travels (the server drops what it does not declare), so its type is the
  // page's record rather than the declared query.
  return client.get<Shop>(SHOPS.currentShopInfoUpdate.path, params)
}
