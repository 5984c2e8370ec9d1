import { reactive } from 'vue'
import { formatYuan } from '../../../../common/amount'
import { orderRefunds } from '@/api/takings'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'

const FIELDS = [
  'orderId',
  'title',
  'time',
  'type',
  'price',
  'priceDiscount',
  'priceActually',
  'status',
] as const

export interface RefundLine {
  amount: string
  reason: string
  at: string
}

/** An order's detail from the query it was opened with, and its refunds from the server. */
export function orderDetailPage(app: AppContext) {
  const state = reactive({
    ...(Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<(typeof FIELDS)[number], string>),
    refunds: [] as RefundLine[],
    /** What was refunded in all, in yuan; '' when nothing was. */
    refunded: '',
  })
  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/user/order/orderDetail'>) {
      for (const field of FIELDS) state[field] = query[field] ?? ''
      if (!state.orderId) return
      try {
        const answer = await orderRefunds(app.api, { orderId: state.orderId })
        const refunds = Array.isArray(answer?.refunds) ? answer.refunds : []
        state.refunds = refunds.map((refund) => ({
          amount: formatYuan(refund.cents),
          reason: refund.reason,
          at: refund.at,
        }))
        state.refunded = refunds.length ? formatYuan(Number(answer.refundedCents) || 0) : ''
      } catch {
        // The client has shown the server's message; the detail stays as it came.
      }
    },
    back() {
      app.router.back()
    },
  }
}
