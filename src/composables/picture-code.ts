import { reactive } from 'vue'
import { code } from '@/api/accounts'
import type { AppContext } from '@/core/context'
import { pictureCodeQuery } from '@/core/look'
import { createSpokenCode } from './spoken-code'

/**
 * The picture code of a form: its `uuid` goes back with the typed code, `img` is shown. While a
 * load fails there is no `uuid`, and the control offers a tap to try again.
 */
export function createPictureCode(app: AppContext) {
  const state = reactive({
    uuid: '',
    picture: '',
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })

  async function load(): Promise<void> {
    state.status = 'loading'
    try {
      const answer = await code(app.api, pictureCodeQuery())
      state.uuid = answer.uuid
      state.picture = answer.img
      state.status = 'done'
    } catch {
      state.uuid = ''
      state.picture = ''
      state.status = 'error'
    }
  }

  /** Hearing the code shows the (digits) code it speaks. */
  const spoken = createSpokenCode(app, (answer) => {
    state.uuid = answer.uuid
    state.picture = answer.img
    state.status = 'done'
  })

  return { state, load, spoken }
}

export type PictureCode = ReturnType<typeof createPictureCode>
