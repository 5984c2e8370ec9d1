import { encodeQuery, type ApiClient, type RequestOptions } from '@/core/api-client'
import type { PageObject } from './shops'
import type { ShopOrder } from '../../common/records'

export type { PayeePayload, ShopOrder } from '../../common/records'

/** Who a payment code pays, as the server knows it from the payee key alone. */
export interface PayeeInfo {
  shopId: number
  name: string
  address: string
  /** 1 collection code, 2 shop code (the discount applies). */
  payeeType: 1 | 2
}

/** What the paying flow leaves under "paySuccessInfo" for the success page. */
export interface PaySuccessInfo {
  name?: string
  price?: string | number
  [field: string]: unknown
}

/** A paid order as the payment flow shows it: its number, the shop and the amount actually paid. */
export interface PaidOrderSummary {
  orderId: string
  name: string
  /** Yuan, as text ("90", "22.95"). */
  price: string
}

/**
 * How one of the member's certificates ended. Asking closes an unpaid one, so "unpaid" stays true;
 * "expired" lapsed unused. A certificate that is unknown or someone else's is a 404.
 */
export type CertOutcome =
  { outcome: 'paid'; order: PaidOrderSummary } | { outcome: 'unpaid' } | { outcome: 'expired' }

/** The outcome of one of the signed-in member's certificates. */
export function certOutcome(client: ApiClient, params: { certKey: string }) {
  return client.get<CertOutcome>('/api/pay/certOutcome', params)
}

/** The signed-in merchant's code picture (1 collection code, 2 shop code), a picture source. */
export function currentShopPayeeRQ(client: ApiClient, params: { payeeType: 1 | 2 }) {
  return client.get<string>('/api/pay/currentShopPayeeRQ', params)
}

/** Sent when a code page opens; the answer is not used. */
export function shopNoticeReceive(client: ApiClient, params: { time: string }) {
  return client.get<unknown>('/api/pay/shopNoticeReceive', params)
}

/** The shop and code type behind a payee key; refused (404) for a key the server did not make. */
export function getPayeeInfo(client: ApiClient, params: { payeeKey: string }) {
  return client.get<PayeeInfo>('/api/pay/getPayeeInfo', params)
}

/** The signed-in member's payment certificate key. */
export function getUserCert(client: ApiClient) {
  return client.get<string>('/api/pay/getUserCert')
}

/** The member's preferential discount in yuan for an amount at a shop. */
export function calculateUserPreferential(
  client: ApiClient,
  params: { shopId: number | string; amount: string },
  options?: RequestOptions,
) {
  return client.get<unknown>('/api/pay/calculateUserPreferential', params, options)
}

/** A page of the signed-in member's orders in a span: `createdAt` travels as two repeated keys. */
export function getCurrentUserOrder(
  client: ApiClient,
  params: { page: number; size: number; createdAt: readonly [string, string]; sort: string },
) {
  return client.get<PageObject<ShopOrder>>('/api/shopOrder/currentUserOrder', params)
}

/** Deletes one of the signed-in member's orders. */
export function getCurrentUserOrderDel(client: ApiClient, params: { id: number }) {
  return client.get<unknown>('/api/shopOrder/currentUserOrderDel', params)
}

/** The member's total spending in a span of time, in yuan. */
export function countUserOrderMoneyByDate(
  client: ApiClient,
  params: { start: string; end: string },
) {
  return client.get<number>('/api/shopOrder/countUserOrderMoneyByDate', params)
}

/** A page of the orders of the signed-in merchant's shop. */
export function getCurrentShopOrder(
  client: ApiClient,
  params: { page: number; size: number; sort: string },
) {
  return client.get<PageObject<ShopOrder>>('/api/shopOrder/currentShopOrder', params)
}

/**
 * The address of the server's paying page; each value travels as one query value. `payable` is
 * the amount the app's sheet showed: the page says so when its own figure differs.
 */
export function payingPageUrl(
  client: ApiClient,
  params: { payeeKey: string; certKey: string; money: string; payable?: string },
): string {
  const { payeeKey, certKey, money, payable } = params
  const query = encodeQuery({ payeeKey, certKey, money, payable: payable || undefined })
  return `${client.url('/api/pay/jfbPay')}?${query}`
}
