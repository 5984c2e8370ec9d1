import { reactive } from 'vue'
import { userInfo } from '@/api/accounts'
import { myApplications, type JobhuntingRecord } from '@/api/recruitment'
import { currentJl, currentUserDel, currentUserUpdate } from '@/api/resume'
import type { AppContext } from '@/core/context'
import { CASE_PAGE, dayOf } from '@/domain/case-address'
import type { AnswerOf } from '../../../../common/operations/operation'
import type { RecruitmentOperations } from '../../../../common/operations/recruitment.schema'

type Sent = AnswerOf<RecruitmentOperations['myApplications']>['content'][number]

/** One of the member's applications: the posting it went to and how far the poster has got. */
export interface ApplicationRow {
  id: number
  reference: string
  post: string
  company: string
  salary: string
  sentOn: string
  state: Sent['case']['state']
  /** Not yet opened by the poster: said so, as the member waits on it. */
  stateName: string
  stateOn: string
}

export const toApplicationRow = (sent: Sent): ApplicationRow => ({
  id: sent.id,
  reference: sent.case.reference,
  post: sent.deliveryPost.split('-').at(-1) ?? sent.deliveryPost,
  company: sent.companyName,
  salary: sent.postSalary,
  sentOn: dayOf(sent.createdAt),
  state: sent.case.state,
  stateName: sent.case.state === 'submitted' ? '对方未查看' : sent.case.stateName,
  stateOn: dayOf(sent.case.stateAt),
})

/** The record `currentJl` answered, or null for its empty answer (no resume). */
export const storedResume = (answer: unknown): JobhuntingRecord | null =>
  answer && typeof answer === 'object' && 'id' in answer ? (answer as JobhuntingRecord) : null

/** The member's own resume, with edit, make public and delete; or the way to write one. */
export function myResumePage(app: AppContext) {
  const state = reactive({
    resume: null as JobhuntingRecord | null,
    status: 'loading' as 'loading' | 'done',
    applications: [] as ApplicationRow[],
  })

  return {
    state,
    async onLoad() {
      // Asked only so that an expired sign-in is noticed here; the answer is not needed.
      userInfo(app.api).catch(() => undefined)
      const sent = myApplications(app.api).then(
        (answer) => void (state.applications = answer.content.map(toApplicationRow)),
        () => undefined,
      )
      try {
        state.resume = storedResume(await currentJl(app.api))
      } catch {
        state.resume = null
      }
      state.status = 'done'
      await sent
    },
    openApplication(row: ApplicationRow) {
      app.router.open(CASE_PAGE, { reference: row.reference })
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
