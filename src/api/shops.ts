import type { ApiClient } from '@/core/api-client'
import type { ShopRecord } from '../../common/records'
import { REVIEWS } from '../../common/operations/reviews'
import type { ReviewOperations } from '../../common/operations/reviews.schema'
import { operationCalls } from './operation'

export type { ShopComment, ShopRecord } from '../../common/records'

const reviews = operationCalls<ReviewOperations>(REVIEWS)

/** A page of a paged list. */
export interface PageObject<T> {
  content: T[]
  totalElements: number
}

/** The sorts of the alliance list: 0 default, 1 popular (browses), 2 favourite (likes). */
export type ShopSort = 0 | 1 | 2

/** Shops whose title holds the text. */
export function shopUnionList(
  client: ApiClient,
  params: { title: string; page: number; size: number; sort: string },
) {
  return client.get<PageObject<ShopRecord>>('/api/shops', params)
}

/** The ten top shops of the home tab. */
export function shopUnionTopTenList(client: ApiClient) {
  return client.get<ShopRecord[]>('/api/shops/getTopTenShops')
}

/** One page (counted from 1) of a category's shops in the chosen sort. */
export function shopUnionListByClassify(
  client: ApiClient,
  params: { shopClassify: string; page: number; size: number; curNow: ShopSort },
) {
  return client.get<ShopRecord[]>('/api/shops/getShopsByClassify', params)
}

/** The shop of the given id. */
export function shopUnionListById(client: ApiClient, params: { id: number | string }) {
  return client.get<ShopRecord>('/api/shops/getShopsById', params)
}

/** The merchant's own shop. */
export function shopUnionListByUserId(client: ApiClient, params: { userId: number }) {
  return client.get<ShopRecord>('/api/shops/getShopsByUserId', params)
}

/** Likes a shop; answers the whole record after the like. */
export function likeShop(client: ApiClient, params: { id: number | string }) {
  return client.get<ShopRecord>('/api/shops/likeShop', params)
}

/** Counts one browse of a shop. */
export function browseShop(client: ApiClient, params: { id: number | string }) {
  return client.get<unknown>('/api/shops/browseShop', params)
}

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
  return client.get<ShopRecord>('/api/shops/currentUpdate', params)
}
