import { reactive } from 'vue'
import {
  deliveryContact,
  deliveryResume,
  jobhuntingselect,
  type JobhuntingRecord,
} from '@/api/recruitment'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { contentOf } from '@/domain/employment-rows'
import type { AnswerOf } from '../../../../common/operations/operation'
import type { RecruitmentOperations } from '../../../../common/operations/recruitment.schema'

type Application = AnswerOf<RecruitmentOperations['deliveryContact']>

/**
 * One job seeker's resume, as an employer reads it. Opened by the poster from an application to
 * their posting, it shows that application's state and the way to mark it contacted.
 */
export function detailsPage(app: AppContext) {
  const state = reactive({
    resume: null as JobhuntingRecord | null,
    application: null as Application | null,
    status: 'idle' as 'idle' | 'sending',
  })
  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/details'>) {
      try {
        if (query.delivery) {
          const opened = await deliveryResume(app.api, { id: query.delivery })
          state.resume = opened.resume
          state.application = opened.application
          return
        }
        const answer = await jobhuntingselect(app.api, { id: query.id ?? '' })
        state.resume = contentOf(answer)[0] ?? null
      } catch {
        state.resume = null
      }
    },
    async markContacted() {
      const application = state.application
      if (!application || state.status === 'sending') return
      state.status = 'sending'
      try {
        state.application = await deliveryContact(app.api, { id: application.id })
        app.ui.toast('已标记为已联系')
      } catch {
        // The client has said why (already contacted: the state is read again).
        const opened = await deliveryResume(app.api, { id: application.id }).catch(() => null)
        if (opened) state.application = opened.application
      } finally {
        state.status = 'idle'
      }
    },
  }
}
