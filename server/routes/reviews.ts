import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MEMBER_LEVEL, requireLevel } from '../auth'
import type { ServerContext } from '../context'
import { badRequest, forbidden, notFound } from '../errors'
import { REVIEW_LIMITS } from '../../common/review'
import type { Db } from '../db/database'
import { addReview, orderReviewed, reviewsOfShop, reviewsOfShopWithUsers } from '../db/reviews-repo'
import { shopById, shopByUserId } from '../db/shops-repo'
import {
  checkText,
  idParam,
  intParam,
  merchantSelf,
  textParam,
  type RawQuery,
} from './query-params'

const query = (request: FastifyRequest) => request.query as RawQuery

export function registerReviews(app: FastifyInstance, { sqlite: db }: ServerContext): void {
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
    const body = checkText(textParam(q, 'body') ?? '', '评价内容', REVIEW_LIMITS)
    const orderId = textParam(q, 'orderId')?.trim() || null
    if (orderId && !/^[\w-]{1,64}$/.test(orderId)) throw badRequest('订单号有误')
    if (!shopById(db, shopId)) throw notFound('商家不存在')
    // Checked and stored in one write transaction, so two taps cannot both review one order.
    return db
      .transaction(() => {
        if (orderId) checkOrderReviewable(db, orderId, user.id, shopId)
        return addReview(db, { userId: user.id, shopId, orderId, rate, body })
      })
      .immediate()
  })

  // The reviews of the signed-in merchant's own shop.
  app.get('/api/shopComments/getShopCommentsByUserId', async (request) => {
    const user = merchantSelf(db, request, '只能查看自己店铺的评价')
    const shop = shopByUserId(db, user.id)
    return shop ? reviewsOfShopWithUsers(db, shop.id) : []
  })
}

/**
 * An order a review may name: the reviewer's own, paid at that shop, not reviewed yet. Another
 * member's order answers as an unknown one, so order numbers cannot be probed.
 */
function checkOrderReviewable(db: Db, orderId: string, userId: number, shopId: number): void {
  const order = db
    .prepare('SELECT userId, shopId FROM shopOrders WHERE orderId = ?')
    .get(orderId) as { userId: number; shopId: number } | undefined
  if (!order || order.userId !== userId) throw forbidden('只能评价自己的订单', 'ORDER_NOT_OWN')
  if (order.shopId !== shopId) throw badRequest('该订单不是在此商家的消费', 'ORDER_OTHER_SHOP')
  if (orderReviewed(db, orderId, userId)) throw badRequest('该订单已评价', 'ORDER_REVIEWED')
}
