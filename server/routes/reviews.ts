import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MEMBER_LEVEL, MERCHANT_LEVEL, requireRole } from '../security/auth'
import type { ServerContext } from '../context'
import { perAddress } from '../security/address-limit'
import { badRequest, forbidden, HttpError, notFound } from '../errors'
import { REVIEW_LIMITS, REVIEWED_TODAY } from '../../common/review'
import { lockUntilCommit } from '../db/engine'
import * as marks from '../db/marks-repo'
import { onceMark, whoOf } from '../counts/once-marks'
import type { Tx } from '../db/kysely'
import * as reviews from '../db/reviews-repo'
import * as orders from '../db/orders-repo'
import * as shops from '../db/shops-repo'
import { VERSION_NAMES } from '../db/versions-repo'
import { AnswerCache } from '../counts/answer-cache'
import { ConsoleUserId, refuseOtherUser } from './console-user'
import { checkText } from './text-input'
import { Fields, Id, Int, OwnReviewsAnswer, ShopReviewsAnswer } from './schemas'

/** A page of reviews: counted from 0, 20 by default; a size past the limit is the limit. */
const paging = {
  page: Type.Optional(Int(0, 1_000_000, '页码有误')),
  size: Type.Optional(Int(1, Number.MAX_SAFE_INTEGER, '每页条数有误')),
}
const pageOf = (query: { page?: number; size?: number }) => ({
  page: query.page ?? 0,
  size: Math.min(query.size ?? 20, reviews.REVIEW_PAGE_MAX),
})

const OfShop = Fields({ shopId: Id('商家不存在'), ...paging }, { shopId: '商家不存在' })

const Review = Fields(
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
)

const OwnReviews = Fields({ userId: ConsoleUserId, ...paging })

export function registerReviews(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  // Pages are read again when a review of the shop or a reviewer's name changes.
  const pages = new AnswerCache(db, ctx.config.listCacheMs)
  const shownOfShop = (shopId: number) => [VERSION_NAMES.ofShop(shopId), VERSION_NAMES.userNames]

  // The reviews of a shop, a page at a time with their reviewers' names.
  app.get(
    '/api/shopComments/getShopCommentsByShopId',
    { schema: { querystring: OfShop, response: { 200: ShopReviewsAnswer } } },
    async (request, reply) => {
      const { page, size } = pageOf(request.query)
      const { shopId } = request.query
      // The public page names a reviewer by member name, as the user lookup does; nicknames
      // are for the shop's merchant.
      return pages.send(reply, `public ${shopId} ${page} ${size}`, shownOfShop(shopId), () =>
        reviews.publicPageOfShop(db, shopId, page, size),
      )
    },
  )

  const reviewLimit = perAddress(
    db,
    'review',
    ctx.config.limits.reviews,
    '评价过于频繁，请稍后再试',
  )

  // A member's review of a shop; from an order's page it also names the order. Without an order
  // it counts once per member, shop and day; with one, once per order.
  app.get(
    '/api/shopComments/evaluation',
    {
      onRequest: [requireRole(ctx, MEMBER_LEVEL), reviewLimit],
      schema: { querystring: Review },
    },
    async (request) => {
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
        } else if (
          !(await marks.markOnce(trx, onceMark('review', shopId, whoOf(request, userId))))
        ) {
          throw new HttpError(409, REVIEWED_TODAY.message, REVIEWED_TODAY.code)
        }
        return reviews.insert(trx, { userId, shopId, orderId, rate, body })
      })
    },
  )

  // The reviews of the signed-in merchant's own shop.
  app.get(
    '/api/shopComments/getShopCommentsByUserId',
    {
      onRequest: requireRole(ctx, MERCHANT_LEVEL),
      schema: { querystring: OwnReviews, response: { 200: OwnReviewsAnswer } },
    },
    async (request, reply) => {
      refuseOtherUser(request, request.query.userId, '只能查看自己店铺的评价')
      const shopId = await shops.idOfUser(db, request.user.id)
      const { page, size } = pageOf(request.query)
      if (shopId === undefined) return []
      return pages.send(reply, `console ${shopId} ${page} ${size}`, shownOfShop(shopId), () =>
        reviews.pageOfShop(db, shopId, page, size),
      )
    },
  )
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
