import { reactive } from 'vue'
import { evaluation } from '@/api/shops'
import type { AppContext } from '@/core/context'
import type { Query } from '@/core/query'

export const ORDER_LIST = '/subPackages/user/order/order'

/** A member's review of the shop of one order. */
export function orderEvaluatePage(app: AppContext) {
  const state = reactive({
    orderId: '',
    shopId: '',
    rate: 5,
    body: '',
    status: 'idle' as 'idle' | 'sending',
  })
  return {
    state,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      state.shopId = query.shopId ?? ''
    },
    async submit() {
      if (state.body.length < 4) return app.ui.toast('评价字数不足。')
      if (!state.shopId) return app.ui.toast('商户ID不存在')
      if (!state.orderId) return app.ui.toast('订单ID不存在')
      // One review per tap sequence: a second tap while the first is on its way sends nothing.
      if (state.status === 'sending') return
      state.status = 'sending'
      try {
        await evaluation(app.api, {
          orderId: state.orderId,
          shopId: state.shopId,
          rate: state.rate,
          body: state.body,
        })
      } catch {
        return
      } finally {
        state.status = 'idle'
      }
      app.ui.toast('评价成功')
      app.router.open(ORDER_LIST)
    },
  }
}
