import { reactive } from 'vue'
import { userInfo } from '@/api/accounts'
import type { JobhuntingRecord } from '@/api/recruitment'
import { currentJl, currentUserDel, currentUserUpdate } from '@/api/resume'
import type { AppContext } from '@/core/context'

/** The record `currentJl` answered, or null for its empty answer (no resume). */
export const storedResume = (answer: unknown): JobhuntingRecord | null =>
  answer && typeof answer === 'object' && 'id' in answer ? (answer as JobhuntingRecord) : null

/** The member's own resume, with edit, make public and delete; or the way to write one. */
export function myResumePage(app: AppContext) {
  const state = reactive({
    resume: null as JobhuntingRecord | null,
    status: 'loading' as 'loading' | 'done',
  })

  return {
    state,
    async onLoad() {
      // Asked only so that an expired sign-in is noticed here; the answer is not needed.
      userInfo(app.api).catch(() => undefined)
      try {
        state.resume = storedResume(await currentJl(app.api))
      } catch {
        state.resume = null
      }
      state.status = 'done'
    },
    add() {
      app.router.open('/subPackages/employment/recruit/editResume', { add: true })
    },
    edit() {
      app.router.open('/subPackages/employment/recruit/editResume', { add: false })
    },
    async makePublic() {
      if (!state.resume) return
      try {
        await currentUserUpdate(app.api, { id: state.resume.id, state: 0 })
        app.ui.toast('设置成功')
      } catch {
        // The client has shown why.
      }
    },
    async remove() {
      if (!state.resume) return
      try {
        await currentUserDel(app.api, { id: state.resume.id })
      } catch {
        return
      }
      app.ui.toast('删除完成')
      state.resume = null
    },
  }
}
