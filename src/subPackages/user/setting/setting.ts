import { reactive } from 'vue'
import { logout, saveElderMode } from '@/api/accounts'
import type { AppContext } from '@/core/context'
import { look, setElderMode } from '@/core/look'

/** The version the settings page shows: a fixed text, whatever version is installed. */
export const SHOWN_VERSION = 'v1.0.0'

/** Settings: the version, the elder mode, the way to the password change, and sign-out. */
export function settingPage(app: AppContext) {
  let signingOut = false
  const state = reactive({
    get elderMode() {
      return look.elder
    },
  })
  return {
    version: SHOWN_VERSION,
    state,
    /**
     * The look changes at once and is kept on the device; signed in, it is kept with the account
     * too, so it follows the member to a new phone. A failed save leaves the device's choice (the
     * client has said why).
     */
    async setElderMode(elder: boolean) {
      setElderMode(app.storage, elder)
      if (!app.storage.get('token')) return
      try {
        const info = await saveElderMode(app.api, elder)
        if (info && typeof info === 'object' && app.storage.get('userInfo')) {
          app.session.SET_USER_INFO(info)
          app.storage.set('userInfo', info)
        }
      } catch {
        // kept on the device only
      }
    },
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
