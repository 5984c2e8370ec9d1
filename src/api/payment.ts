import { encodeQuery, type ApiClient } from '@/core/api-client'
import type { AnswerOf, QueryOf } from '../../common/operations/operation'
import { ORDERS } from '../../common/operations/orders'
import type { OrderOperations } from '../../common/operations/orders.schema'
import { PAYMENT } from '../../common/operations/payment'
import type { PaymentOperations } from '../../common/operations/payment.schema'
import { operationCalls } from './operation'

export type { PayeePayload, ShopOrder } from '../../common/records'

const payment = operationCalls<PaymentOperations>(PAYMENT)
const orders = operationCalls<OrderOperations>(ORDERS)

/** Who a payment code pays, as the server knows it from the payee key alone. */
export type PayeeInfo = AnswerOf<PaymentOperations['getPayeeInfo']>

/** What the paying flow leaves under "paySuccessInfo" for the success page. */
export interface PaySuccessInfo {
  name?: string
  price?: string | number
  [field: string]: unknown
}

/**
 * How one of the member's certificates ended. Asking closes an unpaid one, so "unpaid" stays true;
 * "expired" lapsed unused. A certificate that is unknown or someone else's is a 404.
 */
export type CertOutcome = AnswerOf<PaymentOperations['certOutcome']>

/** A paid order as the payment flow shows it: its number, the shop and the amount actually paid. */
export type PaidOrderSummary = Extract<CertOutcome, { outcome: 'paid' }>['order']

/** The outcome of one of the signed-in member's certificates. */
export const certOutcome = payment('certOutcome')

/** The signed-in merchant's code picture (1 collection code, 2 shop code), a picture source. */
export const currentShopPayeeRQ = payment('currentShopPayeeRQ')

/** Sent when a code page opens; the answer is not used. */
export const shopNoticeReceive = payment('shopNoticeReceive')

/** The shop and code type behind a payee key; refused (404) for a key the server did not make. */
export const getPayeeInfo = payment('getPayeeInfo')

/** The signed-in member's payment certificate key. */
export const getUserCert = payment('getUserCert')

/** The member's preferential discount in yuan for an amount at a shop. */
export const calculateUserPreferential = payment('calculateUserPreferential')

/** A page of the signed-in member's orders in a span: `createdAt` travels as two repeated keys. */
export const getCurrentUserOrder = orders('getCurrentUserOrder')

/** Deletes one of the signed-in member's orders. */
export const getCurrentUserOrderDel = orders('getCurrentUserOrderDel')

/** The member's total spending in a span of time, in yuan. */
export const countUserOrderMoneyByDate = orders('countUserOrderMoneyByDate')

/** A page of the orders of the signed-in merchant's shop. */
export const getCurrentShopOrder = orders('getCurrentShopOrder')

/**
 * The address of the server's paying page; each value travels as one query value. `payable` is
 * the amount the app's sheet showed: the page says so when its own figure differs.
 */
export function payingPageUrl(
  client: ApiClient,
  params: QueryOf<PaymentOperations['jfbPay']>,
): string {
  const { payeeKey, certKey, money, payable } = params
  const query = encodeQuery({ payeeKey, certKey, money, payable: payable || undefined })
  return `${client.url(PAYMENT.jfbPay.path)}?${query}`
}

/** A single-use ticket that opens the signed-in merchant's payment stream. */
export const paymentStreamTicket = payment('paymentStreamTicket')
