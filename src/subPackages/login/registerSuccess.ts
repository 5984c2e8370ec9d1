import type { AppContext } from '@/core/context'

/** The registration result. The new member is not signed in: "返回" leads to the home tab as a visitor. */
export function registerSuccessPage(app: AppContext) {
  return {
    back() {
      app.router.switchTab('/pages/index/newIndex')
    },
  }
}
