import type { AppContext } from '@/core/context'
import { withoutLifecycle } from '../page-logic'

/** The bind result; "返回" opens the account page on top. */
export function bindSuccessPage(app: AppContext) {
  return withoutLifecycle({
    back() {
      app.router.open('/subPackages/business/wallet/account')
    },
  })
}
