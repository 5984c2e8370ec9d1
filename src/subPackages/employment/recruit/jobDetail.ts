import { reactive } from 'vue'
import { companyQuery } from '@/api/companies'
import { deliveryCreate, inviteByid, jobhuntingselect, type InviteRecord } from '@/api/recruitment'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { contentOf, splitList, toJobRow, type JobRow } from '@/domain/employment-rows'
import { NO_RESUME_TO_SEND } from '../../../../common/operations/recruitment'

export const NO_PHONE_TOAST = '很抱歉,当前企业未留下联系电话,请联系客服处理,谢谢'
/** The server's refusal of an application without a resume says the same. */
export const NO_RESUME_TOAST = NO_RESUME_TO_SEND
/** The way from that message to the resume form, which comes back here once saved. */
export const WRITE_RESUME = '去填写简历'
export const APPLIED_TOAST = '申请成功，再看看别的岗位吧'
export const APPLY_FAILED_TOAST = '申请失败，请退出重试'
export const NO_COMPANY_TOAST = '暂无此公司信息'

/** "2022-09-01" from a stored date-time; the text as it came when it reads as no date. */
export function dayOf(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)
  if (!match) return text
  const [, year, month, day] = match
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
}

/** One posting in full, its company, similar postings, a call and the application. */
export function jobDetailPage(app: AppContext) {
  const state = reactive({
    id: '',
    job: {} as Partial<InviteRecord>,
    tags: [] as string[],
    companyId: null as number | null,
    similar: [] as JobRow[],
    applying: false,
  })

  async function loadPosting(): Promise<void> {
    let job: InviteRecord | undefined
    try {
      job = contentOf(await inviteByid(app.api, { id: state.id }))[0]
    } catch {
      return
    }
    if (!job) return
    state.job = job
    state.tags = splitList(job.label)
    try {
      const company = contentOf(
        await companyQuery(app.api, { companyName: job.companyName ?? '' }),
      )[0]
      if (company) state.companyId = company.id
    } catch {
      // The company row then answers that the directory does not know the employer.
    }
  }

  async function loadSimilar(): Promise<void> {
    try {
      const answer = await inviteByid(app.api, {
        state: 1,
        page: 0,
        size: 5,
        sort: 'createDate,desc',
      })
      state.similar = contentOf(answer)
        .filter((record) => String(record.id) !== state.id)
        .map(toJobRow)
    } catch {
      state.similar = []
    }
  }

  return {
    state,
    dayOf,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/jobDetail'>) {
      state.id = String(query.id ?? '')
      await Promise.all([loadPosting(), loadSimilar()])
    },
    call() {
      const phone = state.job.phone
      if (phone) app.platform.phoneCall(phone)
      else app.ui.toast(NO_PHONE_TOAST)
    },
    openCompany() {
      if (state.companyId === null) app.ui.toast(NO_COMPANY_TOAST)
      else app.router.open('/subPackages/employment/recruit/companyDetail', { id: state.companyId })
    },
    openJob(row: JobRow) {
      app.router.open('/subPackages/employment/recruit/jobDetail', { id: row.id })
    },
    async apply() {
      // One application at a time: a second tap while one is on its way sends nothing.
      if (state.applying) return
      const user = app.storage.get('userInfo')
      if (!user) return
      state.applying = true
      try {
        const resume = contentOf(await jobhuntingselect(app.api, { userId: user.id }))[0]
        if (!resume) {
          const write = await app.ui.modal({
            title: '提示',
            content: NO_RESUME_TOAST,
            confirmText: WRITE_RESUME,
          })
          if (write) {
            app.router.open('/subPackages/employment/recruit/editResume', {
              add: true,
              forJob: true,
            })
          }
          return
        }
        const job = state.job
        const stored = await deliveryCreate(app.api, {
          resumeId: resume.id,
          jobId: Number(job.id),
          deliveryPost: job.position ?? '',
          companyName: job.companyName ?? '',
          postSalary: job.salaryRange ?? '',
        })
        app.ui.toast(stored?.id ? APPLIED_TOAST : APPLY_FAILED_TOAST)
      } catch (error) {
        // The client has shown the server's message (an earlier application, a missing posting);
        // a refusal that came without one still gets a word.
        if (!(error instanceof ApiFailure)) throw error
        if (!error.shown) app.ui.toast(APPLY_FAILED_TOAST)
      } finally {
        state.applying = false
      }
    },
  }
}
