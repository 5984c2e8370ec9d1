import { Type } from 'typebox'
import { ReviewFields } from './answers'
import { ConsoleUserId, Fields, Id, Int } from './fields'
import { declareOperations } from './operation'
import { PageNumber, PageSize } from './paging'
import { REVIEWS } from './reviews'

/** A page of reviews: counted from 0; a size past the server's page limit is that limit. */
const paging = {
  page: PageNumber(1_000_000, '页码有误'),
  size: PageSize(Number.MAX_SAFE_INTEGER, '每页条数有误'),
}

export const reviewOperations = declareOperations(REVIEWS, {
  shopCommentsList: {
    query: Fields({ shopId: Id('商家不存在'), ...paging }, { shopId: '商家不存在' }),
    // The public page names a reviewer by member name.
    answer: Type.Array(
      Type.Object({
        ...ReviewFields,
        user: Type.Object({ id: Type.Number(), username: Type.String() }),
      }),
    ),
    serialize: true,
  },
  evaluation: {
    query: Fields(
      {
        shopId: Id('商户ID不存在'),
        rate: Int(1, 5, '评分须为1到5星'),
        body: Type.Optional(Type.String({ errorMessage: '请填写评价内容' })),
        // Order numbers are letters, digits, "_" and "-"; empty means a review without an order.
        orderId: Type.Optional(
          Type.String({ pattern: '^\\s*([\\w-]{1,64})?\\s*$', errorMessage: '订单号有误' }),
        ),
      },
      { shopId: '商户ID不存在', rate: '评分须为1到5星' },
    ),
    /** The stored review. */
    answer: Type.Object(ReviewFields),
  },
  getAppShopComments: {
    query: Fields({ userId: ConsoleUserId, ...paging }),
    // The merchant reads nicknames too.
    answer: Type.Array(
      Type.Object({
        ...ReviewFields,
        user: Type.Object({ id: Type.Number(), username: Type.String(), nickName: Type.String() }),
      }),
    ),
    serialize: true,
  },
})

export type ReviewOperations = typeof reviewOperations
