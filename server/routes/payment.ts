import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import type { ServerContext } from '../context'
import { authenticate, MEMBER_LEVEL, MERCHANT_LEVEL, requireUser } from '../auth'
import { badRequest, forbidden, HttpError, notFound } from '../errors'
import {
  checkCert,
  consumeCert,
  issueCert,
  loadOrCreatePayeeSecret,
  makePayeeKey,
  orderOfCert,
  parseYuan,
  preferentialCents,
  readPayeeKey,
  settleCert,
  yuanText,
  type PaidOrder,
  type PayeeType,
} from '../db/payments'
import { insertOrder } from '../db/shop-orders'
import { payPagePolicy, renderFailure, renderOffer, renderPaid } from '../pay-page'

const PAY_PAGE = '/api/pay/jfbPay'
const REMAK: Record<PayeeType, string> = { 1: '收款码支付', 2: '店铺码支付（拥军优惠）' }

/** JSON text answers: a bare string would otherwise go out as text/plain. */
const sendText = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(text))

/** The confirmation's answer; a repeated confirmation of a paid certificate gets the same one. */
const paidAnswer = (order: PaidOrder) => ({
  result: 'success' as const,
  name: order.name,
  price: yuanText(order.priceActuallyCents),
  orderId: order.orderId,
})

/** Whether a confirmation asks for exactly what the certificate already paid. */
function samePayment(
  order: PaidOrder,
  payee: { shopId: number; payeeType: PayeeType } | null,
  money: unknown,
): boolean {
  const amount = parseYuan(money)
  return (
    payee !== null &&
    payee.shopId === order.shopId &&
    payee.payeeType === order.payeeType &&
    amount.ok &&
    amount.cents === order.priceCents
  )
}

const originOf = (address: string): string | null => {
  try {
    return address ? new URL(address).origin : null
  } catch {
    return null
  }
}

export function registerPayment(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, config } = ctx
  const secret = loadOrCreatePayeeSecret(config.dataDir)
  // The app lives at the web edition's address, or (unset) on this server's own origin.
  const appOrigin = originOf(config.publicSettings.webBaseUrl)

  const shopTitle = (shopId: number) =>
    db.prepare('SELECT title FROM shops WHERE id = ?').pluck().get(shopId) as string | undefined
  const shopAddress = (shopId: number) =>
    (db.prepare('SELECT address FROM shops WHERE id = ?').pluck().get(shopId) as string) ?? ''

  app.get<{ Querystring: { payeeType?: string } }>(
    '/api/pay/currentShopPayeeRQ',
    async (request, reply) => {
      const user = requireUser(db, request)
      if (user.level !== MERCHANT_LEVEL) throw forbidden('仅联盟商家可查看收款码')
      const payeeType = Number(request.query.payeeType)
      if (payeeType !== 1 && payeeType !== 2) throw badRequest('收款码类型有误')
      const shop = db.prepare('SELECT id, title FROM shops WHERE userId = ?').get(user.id) as
        { id: number; title: string } | undefined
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
    },
  )

  // Who a code pays, read from its key alone: the name and type printed beside it in the code are
  // the picture's word, not the server's. Visitors may ask, as they may open the payment page.
  app.get<{ Querystring: { payeeKey?: string | string[] } }>(
    '/api/pay/getPayeeInfo',
    async (request) => {
      const payee = readPayeeKey(secret, request.query.payeeKey)
      if (!payee) throw notFound('收款码无效，请重新扫码')
      const shop = db.prepare('SELECT title, address FROM shops WHERE id = ?').get(payee.shopId) as
        { title: string; address: string } | undefined
      if (!shop) throw notFound('该商户已不可收款')
      return {
        shopId: payee.shopId,
        name: shop.title,
        address: shop.address,
        payeeType: payee.payeeType,
      }
    },
  )

  // The code pages report that they were shown; nothing is recorded. Only a merchant's code
  // page sends it, so it is a merchant operation like the code itself.
  app.get('/api/pay/shopNoticeReceive', async (request) => {
    const user = requireUser(db, request)
    if (user.level !== MERCHANT_LEVEL) throw forbidden('仅联盟商家可使用')
    return {}
  })

  app.get('/api/pay/getUserCert', async (request, reply) => {
    const user = requireUser(db, request)
    if (user.level !== MEMBER_LEVEL) throw forbidden('请使用会员账号付款')
    return sendText(reply, issueCert(db, user.id))
  })

  app.get<{ Querystring: { shopId?: string; amount?: string } }>(
    '/api/pay/calculateUserPreferential',
    async (request) => {
      const shopId = Number(request.query.shopId)
      if (!Number.isSafeInteger(shopId) || shopId <= 0) throw badRequest('商户不存在')
      const amount = parseYuan(request.query.amount ?? '', { allowZero: true })
      if (!amount.ok) throw badRequest(amount.message)
      if (shopTitle(shopId) === undefined) throw notFound('商户不存在')
      // Visitors may see the payment page; discounts belong to signed-in members.
      const user = authenticate(db, request)
      const cents = preferentialCents(db, {
        shopId,
        userId: user?.id ?? null,
        amountCents: amount.cents,
        payeeType: 2,
      })
      return cents / 100
    },
  )

  /** What a payment request offers, or why it cannot go ahead. */
  function offerFor(query: { payeeKey?: unknown; certKey?: unknown; money?: unknown }) {
    const payee = readPayeeKey(secret, query.payeeKey)
    if (!payee)
      return { ok: false as const, message: '收款码无效，请重新扫码', code: 'PAYEE_INVALID' }
    const name = shopTitle(payee.shopId)
    if (name === undefined)
      return { ok: false as const, message: '该商户已不可收款', code: 'PAYEE_GONE' }
    const amount = parseYuan(query.money)
    if (!amount.ok) return { ok: false as const, message: amount.message, code: 'AMOUNT_INVALID' }
    const cert = checkCert(db, query.certKey)
    if (!cert.ok) return { ok: false as const, message: cert.message, code: cert.code }
    const discount = preferentialCents(db, {
      shopId: payee.shopId,
      userId: cert.userId,
      amountCents: amount.cents,
      payeeType: payee.payeeType,
    })
    return {
      ok: true as const,
      ...payee,
      name,
      address: shopAddress(payee.shopId),
      cert,
      amountCents: amount.cents,
      discountCents: discount,
      payableCents: amount.cents - discount,
    }
  }

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    PAY_PAGE,
    async (request, reply) => {
      const single = (v: string | string[] | undefined) => (Array.isArray(v) ? undefined : v)
      const query = {
        payeeKey: single(request.query.payeeKey),
        certKey: single(request.query.certKey),
        money: single(request.query.money),
      }
      const nonce = randomBytes(16).toString('base64')
      const options = {
        nonce,
        targetOrigin: appOrigin ?? '',
        action: PAY_PAGE,
        timeoutMs: config.payConfirmTimeoutMs,
      }
      reply
        .header('Content-Security-Policy', payPagePolicy(nonce, appOrigin ? [appOrigin] : []))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
      // Shown again after its certificate paid (a reload, a retry), the page tells the truth.
      const paid = orderOfCert(db, query.certKey)
      if (paid && samePayment(paid, readPayeeKey(secret, query.payeeKey), query.money))
        return reply.send(renderPaid(paidAnswer(paid), options))
      const offer = offerFor(query)
      if (!offer.ok) return reply.code(400).send(renderFailure(offer.message, options))
      return reply.send(
        renderOffer(
          {
            payeeName: offer.name,
            payeeAddress: offer.address,
            amount: yuanText(offer.amountCents),
            discount: yuanText(offer.discountCents),
            payable: yuanText(offer.payableCents),
            payeeKey: query.payeeKey ?? '',
            certKey: query.certKey ?? '',
            money: query.money ?? '',
          },
          options,
        ),
      )
    },
  )

  // "确认支付": the one step that stores an order, once per certificate. A confirmation sent again
  // (a lost answer, a browser's own resend) gets the first answer, and no second order.
  app.post<{ Body: { payeeKey?: unknown; certKey?: unknown; money?: unknown } }>(
    PAY_PAGE,
    async (request, reply) => {
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {}
      const before = orderOfCert(db, body.certKey)
      if (before) {
        if (!samePayment(before, readPayeeKey(secret, body.payeeKey), body.money))
          throw new HttpError(409, '该支付凭证已使用，请勿重复支付', 'CERT_USED')
        return reply.header('Cache-Control', 'no-store').send(paidAnswer(before))
      }
      const offer = offerFor(body)
      if (!offer.ok)
        throw new HttpError(offer.code === 'CERT_USED' ? 409 : 400, offer.message, offer.code)
      const paid = db.transaction(() => {
        if (!consumeCert(db, offer.cert.certHash)) return null
        return insertOrder(db, {
          userId: offer.cert.userId,
          shopId: offer.shopId,
          name: offer.name,
          payeeType: offer.payeeType,
          priceCents: offer.amountCents,
          priceDiscountCents: offer.discountCents,
          priceActuallyCents: offer.payableCents,
          remak: REMAK[offer.payeeType],
          certHash: offer.cert.certHash,
        })
      })()
      if (!paid) {
        // Another confirmation of the same certificate got there first.
        const first = orderOfCert(db, body.certKey)
        if (first && samePayment(first, offer, body.money))
          return reply.header('Cache-Control', 'no-store').send(paidAnswer(first))
        throw new HttpError(409, '该支付凭证已使用，请勿重复支付', 'CERT_USED')
      }
      return reply.header('Cache-Control', 'no-store').send({
        result: 'success',
        name: offer.name,
        price: yuanText(offer.payableCents),
        orderId: paid.orderId,
      })
    },
  )

  // How one of the member's own certificates ended. Asking closes an unpaid one, so the answer
  // cannot turn false later; someone else's certificate reads as unknown.
  app.get<{ Querystring: { certKey?: string } }>('/api/pay/certOutcome', async (request, reply) => {
    const user = requireUser(db, request)
    const outcome = settleCert(db, user.id, request.query.certKey)
    if (!outcome) throw notFound('支付凭证不存在', 'CERT_UNKNOWN')
    reply.header('Cache-Control', 'no-store')
    if (outcome.outcome !== 'paid') return { outcome: outcome.outcome }
    const { name, price, orderId } = paidAnswer(outcome.order)
    return { outcome: 'paid', order: { orderId, name, price } }
  })
}
