import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MEMBER_LEVEL, requireLevel } from '../auth'
import type { ServerContext } from '../context'
import { badRequest, notFound } from '../errors'
import { addReview, reviewsOfShop, reviewsOfShopWithUsers } from '../db/reviews-repo'
import { shopById, shopByUserId } from '../db/shops-repo'
import {
  checkText,
  idParam,
  intParam,
  merchantSelf,
  textParam,
  type RawQuery,
} from './query-params'

export const REVIEW_MAX_LENGTH = 500

const query = (request: FastifyRequest) => request.query as RawQuery

export function registerReviews(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/api/shopComments/getShopCommentsByShopId', async (request) => {
    const shopId = idParam(query(request), 'shopId', '商家不存在')
    return reviewsOfShop(db, shopId)
  })

  // A member's review of a shop; from an order's page it also names the order.
  app.get('/api/shopComments/evaluation', async (request) => {
    const user = requireLevel(db, request, MEMBER_LEVEL)
    const q = query(request)
    const shopId = idParam(q, 'shopId', '商户ID不存在')
    const rate = intParam(q, 'rate', { min: 1, max: 5, message: '评分须为1到5星' })
    const body = checkText(textParam(q, 'body') ?? '', '评价内容', {
      min: 1,
      max: REVIEW_MAX_LENGTH,
    })
    const orderId = textParam(q, 'orderId')?.trim() || null
    if (orderId && !/^[\w-]{1,64}$/.test(orderId)) throw badRequest('订单号有误')
    if (!shopById(db, shopId)) throw notFound('商家不存在')
    return addReview(db, { userId: user.id, shopId, orderId, rate, body })
  })

  // The reviews of the signed-in merchant's own shop.
  app.get('/api/shopComments/getShopCommentsByUserId', async (request) => {
    const user = merchantSelf(db, request, '只能查看自己店铺的评价')
    const shop = shopByUserId(db, user.id)
    return shop ? reviewsOfShopWithUsers(db, shop.id) : []
  })
}
