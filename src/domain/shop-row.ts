import type { ShopRecord } from '@/api/shops'

/** A row of a shop list (home tab, alliance list, search): what ShopCard draws. */
export interface ShopRow {
  id: number
  image?: string
  title: string
  address?: string
  click?: number
  vote?: number
}

export const toShopRow = (shop: ShopRecord): ShopRow => ({
  id: shop.id,
  image: shop.image,
  title: shop.title,
  address: shop.address,
  click: shop.click,
  vote: shop.vote,
})
