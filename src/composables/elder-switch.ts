import { reactive } from 'vue'
import { saveElderMode } from '@/api/accounts'
import type { AppContext } from '@/core/context'
import { look, setElderMode } from '@/core/look'

/**
 * The 长辈版 switch, wherever it is drawn (settings, sign-in, role choice, a visitor's user
 * centre). The look changes at once and is kept on the device, marked as chosen here, so the next
 * sign-in keeps it and gives it to the account. Signed in, it is kept with the account too; a
 * failed save leaves the device's choice (the client has said why).
 */
export function createElderSwitch(app: Pick<AppContext, 'api' | 'storage' | 'session'>) {
  const state = reactive({
    get elder() {
      return look.elder
    },
  })
  return {
    state,
    async set(elder: boolean): Promise<void> {
      setElderMode(app.storage, elder)
      app.storage.set('elderModeChosen', true)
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
  }
}
