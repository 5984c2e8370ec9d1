import type { AnswerOf } from '../../common/operations/operation'
import { TAKINGS } from '../../common/operations/takings'
import type { TakingsOperations } from '../../common/operations/takings.schema'
import { operationCalls } from './operation'

const takings = operationCalls<TakingsOperations>(TAKINGS)

/** The merchant's balance (takings less refunds, cents) and the shop's like count. */
export const walletSummary = takings('walletSummary')
/** A page of the shop's orders and refunds, newest first; with a month, that month's. */
export const walletBill = takings('walletBill')
/** A month's order amount, amount received (cents) and order count. */
export const walletMonth = takings('walletMonth')
/** Refunds (part of) an order of the merchant's shop. */
export const refundOrder = takings('refundOrder')
/** The refunds of one order, to its member or its merchant. */
export const orderRefunds = takings('orderRefunds')

export type WalletBillEntry = AnswerOf<TakingsOperations['walletBill']>['content'][number]
export type OrderRefunds = AnswerOf<TakingsOperations['orderRefunds']>
