import { reactive } from 'vue'
import { jobhuntingselect, type JobhuntingRecord } from '@/api/recruitment'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { contentOf } from '@/domain/employment-rows'

/** One job seeker's resume, as an employer reads it. */
export function detailsPage(app: AppContext) {
  const state = reactive({ resume: null as JobhuntingRecord | null })
  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/details'>) {
      try {
        const answer = await jobhuntingselect(app.api, { id: query.id ?? '' })
        state.resume = contentOf(answer)[0] ?? null
      } catch {
        state.resume = null
      }
    },
  }
}
