import type { FastifyInstance } from 'fastify'
import { reviewOperations as ops } from '../../common/operations/reviews.schema'
import { REVIEW_LIMITS, REVIEWED_TODAY } from '../../common/review'
import type { ServerContext } from '../context'
import { lockUntilCommit } from '../db/engine'
import type { Tx } from '../db/kysely'
import * as marks from '../db/marks-repo'
import { onceMark, whoOf } from '../counts/once-marks'
import * as orders from '../db/orders-repo'
import * as reviews from '../db/reviews-repo'
import * as shops from '../db/shops-repo'
import { badRequest, forbidden, HttpError, notFound } from '../errors'
import { refuseOtherUser } from './console-user'
import { operationRoutes } from './operation'
import { shopOfMerchant } from './shop-owners'
import { checkText } from './text-input'

/** A page of reviews: counted from 0, 20 by default; a size past the limit is the limit. */
const pageOf = (query: { page?: number; size?: number }) => ({
  page: query.page ?? 0,
  size: Math.min(query.size ?? 20, reviews.REVIEW_PAGE_MAX),
})

export function registerReviews(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Pages are read again when a review of the shop or a reviewer's name changes.
  const route = operationRoutes(app, ctx)
  const shopOf = shopOfMerchant(ctx)

  // The reviews of a shop, a page at a time with their reviewers' names.
  route(ops.shopCommentsList, async (request, reply, keep) => {
    const { page, size } = pageOf(request.query)
    const { shopId } = request.query
    // The public page names a reviewer by member name, as the user lookup does; nicknames
    // are for the shop's merchant.
    return keep(reply, `public ${shopId} ${page} ${size}`, { ofShop: shopId }, () =>
      reviews.publicPageOfShop(db, shopId, page, size),
    )
  })

  // A member's review of a shop; from an order's page it also names the order. Without an order
  // it counts once per member, shop and day; with one, once per order.
  route(ops.evaluation, async (request) => {
    const { shopId, rate } = request.query
    const body = checkText(request.query.body ?? '', '评价内容', REVIEW_LIMITS)
    const orderId = request.query.orderId?.trim() || null
    const userId = request.user.id
    if (!(await shops.byId(db, shopId))) throw notFound('商家不存在')
    // Checked and stored in one write transaction, so two taps cannot both review one order,
    // nor both be the day's review: the second waits on the first's order lock or mark.
    return ctx.write(async (trx) => {
      if (orderId) {
        await lockUntilCommit(trx, `review-order:${orderId}`)
        await checkOrderReviewable(trx, orderId, userId, shopId)
      } else if (!(await marks.markOnce(trx, onceMark('review', shopId, whoOf(request, userId))))) {
        throw new HttpError(409, REVIEWED_TODAY.message, REVIEWED_TODAY.code)
      }
      return reviews.insert(trx, { userId, shopId, orderId, rate, body })
    })
  })

  // The reviews of the signed-in merchant's own shop.
  route(ops.getAppShopComments, async (request, reply, keep) => {
    refuseOtherUser(request, request.query.userId, '只能查看自己店铺的评价')
    const shopId = await shopOf(request.user.id)
    const { page, size } = pageOf(request.query)
    if (shopId === undefined) return []
    return keep(reply, `console ${shopId} ${page} ${size}`, { ofShop: shopId }, () =>
      reviews.pageOfShop(db, shopId, page, size),
    )
  })
}

/**
 * An order a review may name: the reviewer's own, paid at that shop, not reviewed yet. Another
 * member's order answers as an unknown one, so order numbers cannot be probed.
 */
async function checkOrderReviewable(
  trx: Tx,
  orderId: string,
  userId: number,
  shopId: number,
): Promise<void> {
  const order = await orders.byNumber(trx, orderId)
  if (!order || order.userId !== userId) throw forbidden('只能评价自己的订单', 'ORDER_NOT_OWN')
  if (order.shopId !== shopId) throw badRequest('该订单不是在此商家的消费', 'ORDER_OTHER_SHOP')
  if (await reviews.orderReviewed(trx, orderId, userId)) {
    throw badRequest('该订单已评价', 'ORDER_REVIEWED')
  }
}
