import { computed, reactive } from 'vue'
import { getSoliderById } from '@/api/accounts'
import { soldierCase } from '@/composables/soldier-case'
import type { AppContext } from '@/core/context'

export const PICTURE_FIELDS = [
  'dischargeCertificate',
  'honorExplain',
  'honorCertificate',
  'idcardPositive',
  'idcardBack',
  'disabilityCertificate',
  'preferentialImage',
] as const
export type SoldierFields = Record<(typeof PICTURE_FIELDS)[number], string>

/**
 * The member's soldier record, read only, under a header from the session and where its review
 * stands (read again each time the page comes back, as after a mend).
 */
export function soldierInfoPage(app: AppContext) {
  const soldier = soldierCase(app)
  let shown = false
  const state = reactive({
    record: Object.fromEntries(PICTURE_FIELDS.map((f) => [f, ''])) as SoldierFields,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  const header = computed(() => {
    const info = typeof app.session.user_info === 'object' ? app.session.user_info : {}
    return {
      avatar: ('avatarPath' in info && info.avatarPath) || '/static/images/user/default-avatar.png',
      nickName: ('nickName' in info && info.nickName) || '',
      phone: ('phone' in info && info.phone) || '',
    }
  })
  async function load(): Promise<void> {
    const info = app.session.user_info
    const userId = typeof info === 'object' && 'id' in info ? info.id : undefined
    if (typeof userId !== 'number') {
      state.status = 'error'
      return
    }
    state.status = 'loading'
    void soldier.load({ timeline: true })
    try {
      const record = await getSoliderById(app.api, { userId })
      for (const field of PICTURE_FIELDS) {
        const value = (record as unknown as Record<string, unknown> | null)?.[field]
        state.record[field] = typeof value === 'string' ? value : ''
      }
      state.status = 'done'
    } catch {
      state.status = 'error'
    }
  }
  return {
    state,
    header,
    soldier,
    // Back from a mend: the pictures and the state are the ones just sent.
    onShow() {
      if (shown) void load()
      shown = true
    },
    onLoad: load,
  }
}
