import { reactive } from 'vue'
import { policyDetailListById, skillListById } from '@/api/training'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { courseView, detailKind, noticeView, type DetailKind, type DetailView } from './training'

export const SKILL_BANNER = '/static/images/employment/skill-banner.png'
export const NOTICE_TAKES_NO_ENROLLMENT = '政策通告仅供阅读，无需报名'

/** A course or a policy notice in full, by the list tab it was opened from. */
export function skillDetailPage(app: AppContext) {
  const state = reactive({
    id: '',
    kind: 'notice' as DetailKind,
    view: noticeView(null) as DetailView,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/employment/skill/skillDetail'>) {
      state.id = query.id?.trim() ?? ''
      state.kind = detailKind(query.current)
      state.view = state.kind === 'course' ? courseView(null) : noticeView(null)
      state.status = 'loading'
      try {
        state.view =
          state.kind === 'course'
            ? courseView(await skillListById(app.api, { id: state.id }))
            : noticeView(await policyDetailListById(app.api, { id: state.id }))
        state.status = 'done'
      } catch {
        state.status = 'error'
      }
    },
    async enroll(): Promise<void> {
      // A notice is read, not attended: say so here, before a form that could only be refused.
      if (state.kind === 'notice') {
        await app.ui.modal({ content: NOTICE_TAKES_NO_ENROLLMENT, showCancel: false })
        return
      }
      app.router.open('/subPackages/employment/skill/enroll', { skillId: state.id })
    },
  }
}
