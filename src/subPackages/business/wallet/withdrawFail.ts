import type { AppContext } from '@/core/context'
import { withoutLifecycle } from '../page-logic'

/** The withdrawal failure; "返回" opens a new withdrawal page on top. */
export function withdrawFailPage(app: AppContext) {
  return withoutLifecycle({
    again() {
      app.router.open('/subPackages/business/wallet/withdraw')
    },
  })
}
