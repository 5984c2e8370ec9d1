import { Type } from 'typebox'
import { Fields, Id, Text } from './fields'
import { declareOperations } from './operation'
import { MAX_PAGE, PageNumber, PageSize } from './paging'
import {
  BILL_PAGE_MAX,
  MONTH_INVALID,
  ORDER_UNKNOWN,
  REFUND_AMOUNT_MISSING,
  REFUND_REASON_MAX,
  REFUND_REASON_MISSING,
  STATEMENT_FORMATS,
  TAKINGS,
} from './takings'

/** A month as "YYYY-MM" (a month "YYYY-M" is read too). */
const Month = Type.String({ pattern: '^\\s*\\d{4}-\\d{1,2}\\s*$', errorMessage: MONTH_INVALID })

/** One row of the bill or a month: an order (amount it paid) or a refund of one (negative). */
export const BillEntry = Type.Object({
  kind: Type.Union([Type.Literal('order'), Type.Literal('refund')]),
  /** The order's or the refund's record id. */
  id: Type.Number(),
  /** The order's number; a refund names the order it refunds. */
  orderNumber: Type.String(),
  name: Type.String(),
  /** Signed whole cents: a refund is negative. */
  cents: Type.Number(),
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  at: Type.String(),
})

export const RefundEntry = Type.Object({
  id: Type.Number(),
  cents: Type.Number(),
  reason: Type.String(),
  at: Type.String(),
})

export const takingsOperations = declareOperations(TAKINGS, {
  walletSummary: {
    answer: Type.Object({
      /** Takings less refunds since the shop joined, in cents. */
      balanceCents: Type.Number(),
      takingsCents: Type.Number(),
      refundCents: Type.Number(),
      /** The shop's like count ("收藏数"). */
      likes: Type.Number(),
    }),
  },
  walletBill: {
    query: Fields({
      page: PageNumber(MAX_PAGE, '页码有误'),
      size: PageSize(BILL_PAGE_MAX, '每页条数有误'),
      month: Type.Optional(Month),
    }),
    answer: Type.Object({ content: Type.Array(BillEntry), more: Type.Boolean() }),
  },
  walletMonth: {
    query: Fields({ month: Month }, { month: MONTH_INVALID }),
    answer: Type.Object({
      month: Type.String(),
      /** The orders' amounts before the discount, in cents. */
      orderCents: Type.Number(),
      /** What the orders paid less the month's refunds, in cents. */
      receivedCents: Type.Number(),
      orders: Type.Number(),
    }),
  },
  walletStatement: {
    query: Fields(
      {
        month: Month,
        format: Type.Union(
          STATEMENT_FORMATS.map((format) => Type.Literal(format)),
          { errorMessage: '格式有误，应为csv或xlsx' },
        ),
      },
      { month: MONTH_INVALID, format: '格式有误，应为csv或xlsx' },
    ),
    /** The file: CSV text or an Excel workbook. */
    answer: Type.Unsafe<Uint8Array | string>({}),
  },
  refundOrder: {
    body: Fields(
      {
        /** The order's record id. */
        id: Id(ORDER_UNKNOWN),
        /** Yuan as typed ("12.5"), read by the amount rule. */
        amount: Type.Union([Type.String({ maxLength: 32 }), Type.Number()], {
          errorMessage: REFUND_AMOUNT_MISSING,
        }),
        reason: Text(REFUND_REASON_MAX * 2, REFUND_REASON_MISSING),
      },
      { id: ORDER_UNKNOWN, amount: REFUND_AMOUNT_MISSING, reason: REFUND_REASON_MISSING },
    ),
    answer: Type.Object({
      refund: RefundEntry,
      /** What is left to refund of the order, in cents. */
      leftCents: Type.Number(),
    }),
  },
  orderRefunds: {
    query: Fields({ orderId: Text(64, ORDER_UNKNOWN) }, { orderId: ORDER_UNKNOWN }),
    answer: Type.Object({
      refunds: Type.Array(RefundEntry),
      refundedCents: Type.Number(),
      paidCents: Type.Number(),
      createdAt: Type.String(),
    }),
  },
})

export type TakingsOperations = typeof takingsOperations
