import type { AppContext } from '@/core/context'

/** The bind result; "返回" opens the account page on top. */
export function bindSuccessPage(app: AppContext) {
  return {
    back() {
      app.router.open('/subPackages/business/wallet/account')
    },
  }
}
