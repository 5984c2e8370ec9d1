import { randomBytes } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { formatYuan, readAmount } from '../../common/amount'
import { PAYEE_INVALID, PAYMENT } from '../../common/operations/payment'
import { SHOP_SUSPENDED_MESSAGE } from '../../common/moderation'
import { paymentOperations as ops } from '../../common/operations/payment.schema'
import { currentUser } from '../security/auth'
import type { ServerContext } from '../context'
import * as discountRules from '../db/discountRules-repo'
import { inTransaction, type Handle } from '../db/kysely'
import * as orders from '../db/orders-repo'
import * as payCerts from '../db/payCerts-repo'
import { localDateTime } from '../db/local-time'
import { badRequest, HttpError, notFound } from '../errors'
import { payPagePolicy, renderFailure, renderOffer, renderPaid } from '../money/pay-page'
import { makePayeeKey, readPayeeKey, type PayeeType } from '../money/payee-keys'
import { operationRoutes } from './operation'
import { validationMessage } from './schemas'

const PAY_PAGE = PAYMENT.jfbPay.path
const REMAK: Record<PayeeType, string> = { 1: '收款码支付', 2: '店铺码支付（拥军优惠）' }

/** The confirmation's payable amount is not the server's figure now: nothing is taken. */
export const PAYABLE_CHANGED = '优惠金额已变化，本次未扣款，请重新确认支付'
type PayQuery = { payeeKey: string; money: string; certKey: string }

/** Whether a payable amount the member saw is the server's figure; none seen counts as the same. */
function sameFigure(seen: string | undefined, payableCents: number): boolean {
  if (seen === undefined) return true
  const reading = readAmount(seen)
  return reading.ok && reading.cents === payableCents
}

/** What the paying page says when the app's sheet showed another payable amount than its own. */
function changedNotice(seen: string, payableCents: number): string {
  const reading = readAmount(seen)
  const before = reading.ok ? `（付款前显示￥${formatYuan(reading.cents)}）` : ''
  return `优惠信息已更新：实付金额为￥${formatYuan(payableCents)}${before}，请确认后再支付`
}

type CentsReading = { ok: true; cents: number } | { ok: false; message: string }

/** A payable amount, read as the app reads it (common/amount.ts); a payment needs more than 0. */
function payableCents(text: string): CentsReading {
  const reading = readAmount(text)
  if (!reading.ok) return reading
  if (reading.cents === 0) return { ok: false, message: '支付金额必须大于0' }
  return { ok: true, cents: reading.cents }
}

/** JSON text answers: a bare string would otherwise go out as text/plain. */
const sendText = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(text))

/** The confirmation's answer; a repeated confirmation of a paid certificate gets the same one. */
const paidAnswer = (order: orders.PaidOrder) => ({
  result: 'success' as const,
  name: order.name,
  price: formatYuan(order.priceActuallyCents),
  orderId: order.orderId,
})

/** Whether a confirmation asks for exactly what the certificate already paid. */
function samePayment(
  order: orders.PaidOrder,
  payee: { shopId: number; payeeType: PayeeType } | null,
  money: string,
): boolean {
  const amount = payableCents(money)
  return (
    payee !== null &&
    payee.shopId === order.shopId &&
    payee.payeeType === order.payeeType &&
    amount.ok &&
    amount.cents === order.priceCents
  )
}

/** The order paid with a certificate key; nothing for a text that is no key. */
const orderOfCert = (db: Handle, key: string) =>
  key === '' || key.length > payCerts.CERT_KEY_MAX
    ? Promise.resolve(undefined)
    : orders.byCert(db, payCerts.hashCert(key))

const originOf = (address: string): string | null => {
  try {
    return address ? new URL(address).origin : null
  } catch {
    return null
  }
}

export function registerPayment(root: FastifyInstance, ctx: ServerContext): void {
  const route = operationRoutes(root, ctx)
  const { db, config } = ctx
  const secret = ctx.payeeSecret
  // The app lives at the web edition's address, or (unset) on this server's own origin.
  const appOrigin = originOf(config.publicSettings.webBaseUrl)

  route(ops.currentShopPayeeRQ, async (request, reply) => {
    const payeeType = request.query.payeeType as PayeeType
    const shop = await orders.shopOfMerchant(db, request.user.id)
    if (!shop) throw notFound('未找到您的店铺')
    const payload = {
      name: shop.title,
      shopId: shop.id,
      payeeType,
      payeeKey: makePayeeKey(secret, shop.id, payeeType),
    }
    const picture = await QRCode.toDataURL(JSON.stringify(payload), {
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 480,
    })
    return sendText(reply, picture)
  })

  // Who a code pays, read from its key alone: the name and type printed beside it in the code are
  // the picture's word, not the server's. Visitors may ask, as they may open the payment page.
  route(ops.getPayeeInfo, async (request) => {
    const payee = readPayeeKey(secret, request.query.payeeKey)
    if (!payee) throw notFound(PAYEE_INVALID)
    const shop = await orders.payee(db, payee.shopId)
    if (!shop) throw notFound('该商户已不可收款')
    if (shop.suspendedAt) throw new HttpError(409, SHOP_SUSPENDED_MESSAGE, 'PAYEE_SUSPENDED')
    return {
      shopId: payee.shopId,
      name: shop.title,
      address: shop.address,
      payeeType: payee.payeeType,
    }
  })

  // The code pages report that they were shown; nothing is recorded. Only a merchant's code
  // page sends it, so it is a merchant operation like the code itself.
  route(ops.shopNoticeReceive, async () => ({}))

  route(ops.getUserCert, async (request, reply) =>
    sendText(reply, await payCerts.issue(db, request.user.id)),
  )

  route(ops.calculateUserPreferential, async (request) => {
    const { shopId, amount = '' } = request.query
    const reading = readAmount(amount)
    if (!reading.ok) throw badRequest(reading.message)
    if (!(await orders.payee(db, shopId))) throw notFound('商户不存在')
    // Visitors may see the payment page; discounts belong to signed-in members.
    const user = await currentUser(db, request)
    const cents = await discountRules.preferentialCents(db, {
      shopId,
      userId: user?.id ?? null,
      amountCents: reading.cents,
      payeeType: 2,
    })
    return cents / 100
  })

  /** What a payment request offers, or why it cannot go ahead. */
  async function offerFor(query: PayQuery) {
    const payee = readPayeeKey(secret, query.payeeKey)
    if (!payee) return { ok: false as const, message: PAYEE_INVALID, code: 'PAYEE_INVALID' }
    const shop = await orders.payee(db, payee.shopId)
    if (!shop) return { ok: false as const, message: '该商户已不可收款', code: 'PAYEE_GONE' }
    if (shop.suspendedAt)
      return { ok: false as const, message: SHOP_SUSPENDED_MESSAGE, code: 'PAYEE_SUSPENDED' }
    const amount = payableCents(query.money)
    if (!amount.ok) return { ok: false as const, message: amount.message, code: 'AMOUNT_INVALID' }
    const cert = await payCerts.check(db, query.certKey)
    if (!cert.ok) return { ok: false as const, message: cert.message, code: cert.code }
    const discount = await discountRules.preferentialCents(db, {
      shopId: payee.shopId,
      userId: cert.userId,
      amountCents: amount.cents,
      payeeType: payee.payeeType,
    })
    return {
      ok: true as const,
      ...payee,
      name: shop.title,
      address: shop.address,
      cert,
      amountCents: amount.cents,
      discountCents: discount,
      payableCents: amount.cents - discount,
    }
  }

  const pageOptions = (nonce: string) => ({
    nonce,
    targetOrigin: appOrigin ?? '',
    action: PAY_PAGE,
    timeoutMs: config.payConfirmTimeoutMs,
  })
  const pageHeaders = (reply: FastifyReply, nonce: string) =>
    reply
      .header('Content-Security-Policy', payPagePolicy(nonce, appOrigin ? [appOrigin] : []))
      // Framed by the app, maybe of another origin: frame-ancestors says by whom, not SAMEORIGIN.
      .removeHeader('X-Frame-Options')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')

  route(
    ops.jfbPay,
    async (request, reply) => {
      const query = request.query
      const nonce = randomBytes(16).toString('base64')
      const options = pageOptions(nonce)
      pageHeaders(reply, nonce)
      // Shown again after its certificate paid (a reload, a retry), the page tells the truth.
      const paid = await orderOfCert(db, query.certKey)
      if (paid && samePayment(paid, readPayeeKey(secret, query.payeeKey), query.money))
        return reply.send(renderPaid(paidAnswer(paid), options))
      const offer = await offerFor(query)
      if (!offer.ok) return reply.code(400).send(renderFailure(offer.message, options))
      return reply.send(
        renderOffer(
          {
            payeeName: offer.name,
            payeeAddress: offer.address,
            amount: formatYuan(offer.amountCents),
            discount: formatYuan(offer.discountCents),
            payable: formatYuan(offer.payableCents),
            ...(sameFigure(query.payable, offer.payableCents)
              ? {}
              : { notice: changedNotice(query.payable ?? '', offer.payableCents) }),
            payeeKey: query.payeeKey,
            certKey: query.certKey,
            money: query.money,
          },
          options,
        ),
      )
    },
    {
      // The page is shown in the app's web view: a malformed address gets the failure page, which
      // tells the app why, rather than a JSON answer it never reads.
      errorHandler(error: FastifyError, request, reply) {
        if (!error.validation) return root.errorHandler(error, request, reply)
        const nonce = randomBytes(16).toString('base64')
        return pageHeaders(reply, nonce)
          .code(400)
          .send(renderFailure(validationMessage(error), pageOptions(nonce)))
      },
    },
  )

  // "确认支付": the one step that stores an order, once per certificate. A confirmation sent again
  // (a lost answer, a browser's own resend) gets the first answer, and no second order.
  route(ops.jfbPayConfirm, async (request, reply) => {
    const body = request.body
    reply.header('Cache-Control', 'no-store')
    const payee = readPayeeKey(secret, body.payeeKey)
    // The first answer again when the certificate already paid this very payment; a refusal
    // when it paid another.
    const answerOfPaid = async () => {
      const first = await orderOfCert(db, body.certKey)
      if (!first) return undefined
      if (!samePayment(first, payee, body.money))
        throw new HttpError(409, '该支付凭证已使用，请勿重复支付', 'CERT_USED')
      return paidAnswer(first)
    }
    const before = await answerOfPaid()
    if (before) return before
    const offer = await offerFor(body)
    if (!offer.ok) {
      // A confirmation sent at the same moment may have spent the certificate since the look-up.
      const meanwhile = offer.code === 'CERT_USED' ? await answerOfPaid() : undefined
      if (meanwhile) return meanwhile
      throw new HttpError(offer.code === 'CERT_USED' ? 409 : 400, offer.message, offer.code)
    }
    // The page showed one payable amount; a discount changed since then is refused, not taken.
    if (!sameFigure(body.payable, offer.payableCents))
      throw new HttpError(409, PAYABLE_CHANGED, 'PAYABLE_CHANGED')
    // The conditional update of the certificate decides which confirmation pays; the order is
    // stored in the same transaction, so a failure leaves the certificate unspent.
    const paidAt = localDateTime(new Date())
    const announced = { shopId: offer.shopId, amountCents: offer.payableCents, paidAt }
    const paid = await ctx.write(async (trx) => {
      // A suspension that came after the offer still refuses, before the certificate is spent.
      if ((await orders.payee(trx, offer.shopId))?.suspendedAt)
        throw new HttpError(400, SHOP_SUSPENDED_MESSAGE, 'PAYEE_SUSPENDED')
      if (!(await payCerts.consume(trx, offer.cert.certHash))) return null
      const order = await orders.insert(trx, {
        userId: offer.cert.userId,
        shopId: offer.shopId,
        name: offer.name,
        payeeType: offer.payeeType,
        priceCents: offer.amountCents,
        priceDiscountCents: offer.discountCents,
        priceActuallyCents: offer.payableCents,
        remak: REMAK[offer.payeeType],
        certHash: offer.cert.certHash,
        createdAt: paidAt,
      })
      await ctx.payments.inTransaction(trx, { ...announced, orderId: order.orderId })
      return order
    })
    if (paid) ctx.payments.committed({ ...announced, orderId: paid.orderId })
    if (!paid) {
      // Another confirmation of the same certificate got there first.
      const first = await answerOfPaid()
      if (first) return first
      throw new HttpError(409, '该支付凭证已使用，请勿重复支付', 'CERT_USED')
    }
    return {
      result: 'success' as const,
      name: offer.name,
      price: formatYuan(offer.payableCents),
      orderId: paid.orderId,
    }
  })

  // How one of the member's own certificates ended. Asking closes an unpaid one, so the answer
  // cannot turn false later; someone else's certificate reads as unknown.
  route(ops.certOutcome, async (request, reply) => {
    const settled = await settleCert(db, request.user.id, request.query.certKey)
    if (!settled) throw notFound('支付凭证不存在', 'CERT_UNKNOWN')
    reply.header('Cache-Control', 'no-store')
    if (settled.outcome !== 'paid') return { outcome: settled.outcome }
    const { name, price, orderId } = paidAnswer(settled.order)
    return { outcome: 'paid' as const, order: { orderId, name, price } }
  })
}

/** How a certificate ended, with the whole order when it paid (the answer shows part of it). */
type Settled =
  { outcome: 'paid'; order: orders.PaidOrder } | { outcome: 'unpaid' } | { outcome: 'expired' }

/**
 * How one of the member's certificates ended; undefined when it is unknown or someone else's.
 * An unpaid certificate that is asked about is closed first: the app asks once it has stopped
 * waiting, and a confirmation still on its way must not pay after the member was told it did not.
 */
function settleCert(
  db: ServerContext['db'],
  userId: number,
  key: string,
  now = Date.now(),
): Promise<Settled | undefined> {
  if (key === '' || key.length > payCerts.CERT_KEY_MAX) return Promise.resolve(undefined)
  const certHash = payCerts.hashCert(key)
  return inTransaction(db, async (trx): Promise<Settled | undefined> => {
    const order = await orders.byCert(trx, certHash)
    if (order) return order.userId === userId ? { outcome: 'paid', order } : undefined
    const row = await payCerts.byHash(trx, certHash)
    if (!row || row.userId !== userId) return undefined
    if (row.closedAt === null && row.usedAt === null && row.expiresAt > now)
      await payCerts.close(trx, certHash, now)
    return row.closedAt === null && row.expiresAt <= now
      ? { outcome: 'expired' }
      : { outcome: 'unpaid' }
  })
}
