import type { Cards } from './operation'

/**
 * A merchant's takings from their shop's real orders: the wallet's balance and bill, a month's
 * figures ("对账"), and refunds of an order, whole or in part (`takings.schema.ts`).
 */
export const TAKINGS = {
  /** The balance (takings less refunds since the shop joined) and the shop's like count. */
  walletSummary: { method: 'GET', path: '/api/shopWallet/summary', caller: 'merchant' },
  /** The bill: orders and refunds, newest first; with a month, that month's only. */
  walletBill: { method: 'GET', path: '/api/shopWallet/bill', caller: 'merchant' },
  /** A month's order amount, amount received and order count. */
  walletMonth: { method: 'GET', path: '/api/shopWallet/month', caller: 'merchant' },
  /** "导出对账单": a month's orders and refunds as CSV or Excel, ending with totals and a hash. */
  walletStatement: { method: 'GET', path: '/api/shopWallet/statement', caller: 'merchant' },
  /** Refunds a paid order of the merchant's own shop. */
  refundOrder: { method: 'POST', path: '/api/shopRefund/refund', caller: 'merchant' },
  /** The refunds of one order, to its member or its shop's merchant. */
  orderRefunds: { method: 'GET', path: '/api/shopRefund/ofOrder', caller: 'signedIn' },
} as const satisfies Cards

/** The longest refund reason, in characters. */
export const REFUND_REASON_MAX = 100
/** The most bill rows one page holds. */
export const BILL_PAGE_MAX = 50

export const MONTH_INVALID = '月份有误，应为YYYY-MM'
export const ORDER_UNKNOWN = '订单不存在'
export const REFUND_REASON_MISSING = '请填写退款原因'
export const REFUND_AMOUNT_MISSING = '请输入退款金额'
export const REFUND_TOO_LATE = (days: number) => `订单已超过${days}天，不能退款`
export const REFUND_OVER = (left: string) =>
  left === '0' ? '该订单已全部退款' : `退款金额超过可退金额（剩余${left}元）`

export const STATEMENT_FORMATS = ['csv', 'xlsx'] as const
export type StatementFormat = (typeof STATEMENT_FORMATS)[number]

/** The bill's name of a refund row. */
export const REFUND_NAME = '退款'
