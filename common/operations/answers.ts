import { Type } from 'typebox'
import { OrNull } from './fields'

/*
 * Answer pieces of the busiest reads, compiled into serializers. Every field the repository gives
 * is listed: one left out would silently not be sent (tests compare the answers with the records).
 */

/** A review as every list shows it. */
export const ReviewFields = {
  id: Type.Number(),
  userId: Type.Number(),
  shopId: Type.Number(),
  orderId: OrNull<string>('string'),
  rate: Type.Number(),
  body: Type.String(),
  createdAt: Type.String(),
}

/** What an order shows of its shop. */
export interface ShopSummary {
  id: number
  title: string
  image: string
  address: string
  tel: string
  intro: string
  shopClassify: string
  longitude: number | null
  latitude: number | null
}

/** An order page: its orders, each with its shop (null once the shop is gone) and its reviews. */
export const OrderPageAnswer = Type.Object({
  content: Type.Array(
    Type.Object({
      id: Type.Number(),
      orderId: Type.String(),
      userId: Type.Number(),
      shopId: Type.Number(),
      name: Type.String(),
      payeeType: Type.Number(),
      remak: Type.String(),
      status: Type.String(),
      createdAt: Type.String(),
      price: Type.Number(),
      priceDiscount: Type.Number(),
      priceActually: Type.Number(),
      shopsDto: Type.Unsafe<ShopSummary | null>({
        type: ['object', 'null'],
        properties: {
          id: Type.Number(),
          title: Type.String(),
          image: Type.String(),
          address: Type.String(),
          tel: Type.String(),
          intro: Type.String(),
          shopClassify: Type.String(),
          longitude: OrNull<number>('number'),
          latitude: OrNull<number>('number'),
        },
      }),
      shopCommentsDto: Type.Array(Type.Object(ReviewFields)),
    }),
  ),
  totalElements: Type.Number(),
})
