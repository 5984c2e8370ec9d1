import { reactive } from 'vue'
import { deliveryQuery } from '@/api/recruitment'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { listOf, toSeekerRow, type JobRow } from '@/domain/employment-rows'
import type { AnswerOf } from '../../../../common/operations/operation'
import type { RecruitmentOperations } from '../../../../common/operations/recruitment.schema'

type Received = AnswerOf<RecruitmentOperations['deliveryQuery']>[number]

/** One applicant: the resume's row and the application (its id and whether it was seen). */
export interface ApplicantRow {
  row: JobRow
  deliveryId: number
  state: Received['application']['state']
  stateName: string
}

/** The unseen ones say "新申请"; the others the poster's own step. */
const toApplicant = (received: Received): ApplicantRow => ({
  row: toSeekerRow(received),
  deliveryId: received.application.id,
  state: received.application.state,
  stateName: received.application.state === 'submitted' ? '新申请' : received.application.stateName,
})

/** The resumes sent to one of the poster's postings. */
export function resumeListPage(app: AppContext) {
  const state = reactive({ rows: [] as ApplicantRow[], status: 'loading' as 'loading' | 'done' })
  let jobId = ''
  let shown = false
  async function load() {
    try {
      const answer = await deliveryQuery(app.api, { jobId })
      state.rows = listOf<Received>(answer).map(toApplicant)
    } catch {
      state.rows = []
    }
    state.status = 'done'
  }
  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/resumeList'>) {
      jobId = query.id ?? ''
      await load()
    },
    // Back from an applicant: it has been seen (or contacted) meanwhile.
    onShow() {
      if (shown && state.status === 'done') void load()
      shown = true
    },
    open(applicant: ApplicantRow) {
      app.router.open('/subPackages/employment/recruit/details', {
        id: applicant.row.id,
        delivery: applicant.deliveryId,
      })
    },
  }
}
