import { reactive } from 'vue'
import { evaluation } from '@/api/shops'
import type { AppContext } from '@/core/context'
import type { Query } from '@/core/query'

export const MIN_REVIEW_LENGTH = 3
export const MAX_REVIEW_LENGTH = 500

/** A member's review of a shop: stars and text; the order only when one was passed. */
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
      if (state.status === 'sending') return
      if (state.body.length < MIN_REVIEW_LENGTH) return app.ui.toast('评价字数不足。')
      if (!state.shopId) return app.ui.toast('商户ID不存在')
      state.status = 'sending'
      try {
        await evaluation(app.api, {
          shopId: state.shopId,
          rate: state.rate,
          body: state.body,
          ...(state.orderId ? { orderId: state.orderId } : {}),
        })
      } catch {
        // The client has shown the server's message; the form stays as typed.
        return
      } finally {
        state.status = 'idle'
      }
      app.ui.toast('评价成功')
      app.router.back()
    },
  }
}
