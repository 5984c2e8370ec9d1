import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

/** Payment succeeded: the shop and amount the paying page left under "paySuccessInfo". */
export function paySuccessPage(app: AppContext) {
  const state = reactive({ name: '', price: '' })
  return {
    state,
    onLoad() {
      const info = app.storage.get('paySuccessInfo')
      state.name = typeof info?.name === 'string' ? info.name : ''
      state.price =
        typeof info?.price === 'string' || typeof info?.price === 'number' ? String(info.price) : ''
    },
    done() {
      app.router.reLaunch('/pages/user/user')
    },
  }
}
