import { reactive } from 'vue'
import { code, type PictureCode } from '@/api/accounts'
import type { AppContext } from '@/core/context'

export const SPOKEN_CODE_FAILED = '语音验证码播放失败，请看图片输入，或稍后再听'

export type SpokenCodeStatus = 'idle' | 'loading' | 'playing' | 'error'

/**
 * The picture code read aloud, for members who cannot read the picture. Only a digits code can
 * be spoken and each is spoken once, so every tap asks for a new (digits) code, shows its picture
 * through `show`, and plays its speech; the picture and the speech always say the same code.
 */
export function createSpokenCode(app: AppContext, show: (answer: PictureCode) => void) {
  const state = reactive({ status: 'idle' as SpokenCodeStatus, source: '' })

  async function listen(): Promise<void> {
    if (state.status === 'loading') return
    state.status = 'loading'
    state.source = ''
    let answer: PictureCode
    try {
      answer = await code(app.api, { elder: '1' })
    } catch {
      // The client has said why; the picture shown stays.
      state.status = 'idle'
      return
    }
    show(answer)
    state.source = app.api.url(`/auth/code/speech?uuid=${encodeURIComponent(answer.uuid)}`)
  }

  return {
    state,
    listen,
    /** The audio element started. */
    playing: () => {
      state.status = 'playing'
    },
    /** It ran to its end. */
    ended: () => {
      state.status = 'idle'
    },
    /** It could not be loaded or played: the picture stays, and the member is told. */
    failed: () => {
      if (!state.source) return
      state.status = 'error'
      app.ui.toast(SPOKEN_CODE_FAILED)
    },
  }
}

export type SpokenCode = ReturnType<typeof createSpokenCode>
