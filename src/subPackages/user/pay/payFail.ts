import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { Query } from '@/core/query'

export const USER_TAB = '/pages/user/user'

/** Payment failed: the message the page was opened with, or the standard one. */
export function payFailPage(app: AppContext) {
  const state = reactive({ msg: '' })
  return {
    state,
    onLoad(query: Query) {
      state.msg = query.msg ? query.msg : '请重新扫码支付'
    },
    rescan() {
      app.router.reLaunch(USER_TAB)
    },
  }
}
