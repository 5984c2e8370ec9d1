import type { AppContext } from '@/core/context'

/** The two ways to sign in: a member ("soldier") or a merchant ("store"). */
export type LoginRole = 'soldier' | 'store'

/** The role choice before signing in; it loads nothing. */
export function chooseRolePage(app: AppContext) {
  return {
    onLoad() {
      // Nothing to load: the two cards are fixed.
    },
    choose(role: LoginRole) {
      app.router.open('/subPackages/login/login', { role })
    },
  }
}
