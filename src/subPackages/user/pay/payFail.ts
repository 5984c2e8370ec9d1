import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { UNPAID_MESSAGE, settleCert } from './outcome'

export const UNKNOWN_MESSAGE = '网络异常，暂未确认支付结果。请勿重复支付，可稍后重新确认'

/**
 * Payment failed: the message the page was opened with, or the standard one. Opened with a
 * certificate whose outcome is still unknown, it offers to check again instead of paying again.
 */
export function payFailPage(app: AppContext) {
  const state = reactive({ msg: '', certKey: '', checking: false })
  return {
    state,
    onLoad(query: PageQuery<'/subPackages/user/pay/payFail'>) {
      state.certKey = query.certKey ?? ''
      state.msg = state.certKey ? UNKNOWN_MESSAGE : query.msg ? query.msg : '请重新扫码支付'
    },
    rescan() {
      app.router.reLaunch('/pages/user/user')
    },
    /** "重新确认": a paid certificate opens the success page; an unpaid one ends as a failure. */
    async recheck() {
      if (!state.certKey || state.checking) return
      state.checking = true
      const settled = await settleCert(app, state.certKey)
      state.checking = false
      if (settled !== 'unpaid') return
      state.certKey = ''
      state.msg = UNPAID_MESSAGE
    },
  }
}
