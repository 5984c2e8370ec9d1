import { Type } from 'typebox'
import { AMOUNT_UNREADABLE } from '../amount'
import { Fields, Id, Int, Text } from './fields'
import { declareOperations } from './operation'
import { AMOUNT_MAX, CERT_INVALID, NO_AMOUNT, PAYEE_INVALID, PAYMENT } from './payment'

/** What the paying page and its confirmation carry. */
const PayRequest = Fields(
  {
    payeeKey: Type.String({ errorMessage: PAYEE_INVALID }),
    money: Text(AMOUNT_MAX, AMOUNT_UNREADABLE),
    certKey: Type.String({ errorMessage: CERT_INVALID }),
    /** The payable amount the member saw: the app's sheet (page) or the paying page (confirmation). */
    payable: Type.Optional(Text(AMOUNT_MAX, AMOUNT_UNREADABLE)),
  },
  { payeeKey: PAYEE_INVALID, money: NO_AMOUNT, certKey: CERT_INVALID },
)

/** A paid order as the payment flow shows it: its number, the shop and the amount actually paid. */
export const PaidOrderSummary = Type.Object({
  orderId: Type.String(),
  name: Type.String(),
  /** Yuan, as text ("90", "22.95"). */
  price: Type.String(),
})

/** 1 collection code, 2 shop code (the discount applies). */
const PayeeType = Type.Union([Type.Literal(1), Type.Literal(2)])

export const paymentOperations = declareOperations(PAYMENT, {
  currentShopPayeeRQ: {
    query: Fields({ payeeType: Int(1, 2, '收款码类型有误') }, { payeeType: '收款码类型有误' }),
    /** The code picture, a picture source (data: address). */
    answer: Type.String(),
  },
  getPayeeInfo: {
    query: Fields(
      { payeeKey: Type.String({ errorMessage: PAYEE_INVALID }) },
      { payeeKey: PAYEE_INVALID },
    ),
    answer: Type.Object({
      shopId: Type.Number(),
      name: Type.String(),
      address: Type.String(),
      payeeType: PayeeType,
    }),
  },
  shopNoticeReceive: {
    // The code page sends the time it opened; nothing reads it.
    query: Fields({ time: Type.Optional(Type.Unknown()) }),
    answer: Type.Object({}),
  },
  getUserCert: { query: Fields({}), answer: Type.String() },
  calculateUserPreferential: {
    query: Fields(
      { shopId: Id('商户不存在'), amount: Type.Optional(Text(AMOUNT_MAX, AMOUNT_UNREADABLE)) },
      { shopId: '商户不存在' },
    ),
    /** The discount in yuan. */
    answer: Type.Number(),
  },
  jfbPay: { query: PayRequest, answer: Type.String() },
  jfbPayConfirm: {
    body: PayRequest,
    answer: Type.Object({
      result: Type.Literal('success'),
      name: Type.String(),
      price: Type.String(),
      orderId: Type.String(),
    }),
  },
  certOutcome: {
    query: Fields(
      { certKey: Type.String({ errorMessage: '支付凭证不存在' }) },
      { certKey: '支付凭证不存在' },
    ),
    /**
     * How one of the member's certificates ended. Asking closes an unpaid one, so "unpaid" stays
     * true; "expired" lapsed unused. A certificate unknown or someone else's is a 404.
     */
    answer: Type.Union([
      Type.Object({ outcome: Type.Literal('paid'), order: PaidOrderSummary }),
      Type.Object({ outcome: Type.Literal('unpaid') }),
      Type.Object({ outcome: Type.Literal('expired') }),
    ]),
  },
  paymentStreamTicket: {
    body: Fields({}),
    /** Opens `PAYMENT_STREAM?ticket=` once, within `expiresInMs`. */
    answer: Type.Object({ ticket: Type.String(), expiresInMs: Type.Number() }),
  },
})

export type PaymentOperations = typeof paymentOperations
