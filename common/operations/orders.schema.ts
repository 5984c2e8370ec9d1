import { Type } from 'typebox'
import { OrderPageAnswer } from './answers'
import { Fields, Id } from './fields'
import { declareOperations } from './operation'
import { ORDER_PAGE_MAX, ORDER_SORTS, ORDERS, SPAN_INVALID } from './orders'
import { PageNumber, PageSize, SortText } from './paging'

/** A time bound as the app writes it: "2026-3-01 00:00:00", month and day with or without a zero. */
const Bound = Type.String({
  pattern: '^\\s*\\d{4}-\\d{1,2}-\\d{1,2} \\d{1,2}:\\d{2}:\\d{2}\\s*$',
  errorMessage: SPAN_INVALID,
})

// The order lists have always allowed white space in their sort text, unlike the other lists.
const paging = {
  page: PageNumber(100_000, '页码有误'),
  size: PageSize(ORDER_PAGE_MAX, '每页条数有误'),
  sort: SortText(ORDER_SORTS, '排序方式有误', { spaces: true }),
}

export const orderOperations = declareOperations(ORDERS, {
  getCurrentUserOrder: {
    query: Fields({
      ...paging,
      // Two repeated keys: createdAt=<first moment>&createdAt=<last moment>.
      createdAt: Type.Optional(
        Type.Array(Bound, { minItems: 2, maxItems: 2, errorMessage: SPAN_INVALID }),
      ),
    }),
    answer: OrderPageAnswer,
    serialize: true,
  },
  countUserOrderMoneyByDate: {
    query: Fields({ start: Bound, end: Bound }, { start: SPAN_INVALID, end: SPAN_INVALID }),
    /** Yuan. */
    answer: Type.Number(),
  },
  getCurrentUserOrderDel: {
    query: Fields({ id: Id('订单不存在') }, { id: '订单不存在' }),
    answer: Type.Object({ id: Type.Number() }),
  },
  getCurrentShopOrder: {
    query: Fields(paging),
    answer: OrderPageAnswer,
    serialize: true,
  },
})

export type OrderOperations = typeof orderOperations
