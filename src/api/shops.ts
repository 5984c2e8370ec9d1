import type { ApiClient } from '@/core/api-client'

/** One alliance shop; also the merchant's own shop under "shopInfo". */
export interface ShopRecord {
  id: number
  title: string
  image?: string
  images?: string
  images2?: string
  images3?: string
  images4?: string
  images5?: string
  images6?: string
  address?: string
  longitude?: number | string
  latitude?: number | string
  tel?: string
  promise?: string
  intro?: string
  click?: number
  vote?: number
  shopClassify?: string
  userId?: number
  createdAt?: string
  [field: string]: unknown
}

/** One review of a shop. */
export interface ShopComment {
  id?: number
  userId: number
  user?: { id?: number; nickName?: string; username?: string }
  orderId?: string | null
  shopId: number
  rate: number
  body: string
  createdAt: string
}

/** The shop of the given id. */
export function shopUnionListById(client: ApiClient, params: { id: number | string }) {
  return client.get<ShopRecord>('/api/shops/getShopsById', params)
}
