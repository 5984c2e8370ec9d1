import { reactive } from 'vue'
import { logout } from '@/api/accounts'
import { createElderSwitch } from '@/composables/elder-switch'
import type { AppContext } from '@/core/context'

/** The version the settings page shows: a fixed text, whatever version is installed. */
export const SHOWN_VERSION = 'v1.0.0'

/** Settings: the version, the elder mode, the way to the password change, and sign-out. */
export function settingPage(app: AppContext) {
  let signingOut = false
  const elder = createElderSwitch(app)
  const state = reactive({
    get elderMode() {
      return elder.state.elder
    },
  })
  return {
    version: SHOWN_VERSION,
    state,
    /** The look at once, on the device and with the account (`createElderSwitch`). */
    setElderMode: elder.set,
    editPassword() {
      app.router.open('/subPackages/user/setting/editPassword')
    },
    /**
     * Ends the token on the server first, so a copy of it stops working too; the device signs out
     * whatever the server answers. The merchant's "shopInfo" and "shopName" stay.
     */
    async signOut() {
      if (signingOut) return
      signingOut = true
      try {
        await logout(app.api).catch(() => undefined)
        await app.session.Logout()
        app.router.switchTab('/pages/index/newIndex')
      } finally {
        signingOut = false
      }
    },
  }
}
