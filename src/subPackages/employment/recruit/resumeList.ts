import { reactive } from 'vue'
import { deliveryQuery, type JobhuntingRecord } from '@/api/recruitment'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { listOf, toSeekerRow, type JobRow } from '@/domain/employment-rows'

/** The resumes sent to one of the poster's postings. */
export function resumeListPage(app: AppContext) {
  const state = reactive({ rows: [] as JobRow[], status: 'loading' as 'loading' | 'done' })
  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/resumeList'>) {
      try {
        const answer = await deliveryQuery(app.api, { jobId: query.id ?? '' })
        state.rows = listOf<JobhuntingRecord>(answer).map(toSeekerRow)
      } catch {
        state.rows = []
      }
      state.status = 'done'
    },
    open(row: JobRow) {
      app.router.open('/subPackages/employment/recruit/details', { id: row.id })
    },
  }
}
