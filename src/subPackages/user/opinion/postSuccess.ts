import type { AppContext } from '@/core/context'

/** The opinion was stored: "返回" leaves the user-centre tab alone on the stack. */
export function postSuccessPage(app: AppContext) {
  return {
    back(): void {
      app.router.reLaunch('/pages/user/user')
    },
  }
}
