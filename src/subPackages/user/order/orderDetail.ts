import { reactive } from 'vue'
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

/** An order's detail, all from the query it was opened with; no server call. */
export function orderDetailPage(app: AppContext) {
  const state = reactive(
    Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<(typeof FIELDS)[number], string>,
  )
  return {
    state,
    onLoad(query: PageQuery<'/subPackages/user/order/orderDetail'>) {
      for (const field of FIELDS) state[field] = query[field] ?? ''
    },
    back() {
      app.router.back()
    },
  }
}
