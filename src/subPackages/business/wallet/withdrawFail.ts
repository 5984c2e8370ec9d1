import type { AppContext } from '@/core/context'

/** The withdrawal failure; "返回" opens a new withdrawal page on top. */
export function withdrawFailPage(app: AppContext) {
  return {
    again() {
      app.router.open('/subPackages/business/wallet/withdraw')
    },
  }
}
