import { reactive } from 'vue'
import {
  inviteByid,
  jobhunting,
  myPostings,
  queryPosition,
  type PositionNode,
} from '@/api/recruitment'
import { CASE_PAGE, dayOf } from '@/domain/case-address'
import type { AnswerOf } from '../../../../common/operations/operation'
import type { RecruitmentOperations } from '../../../../common/operations/recruitment.schema'
import type { AppContext } from '@/core/context'
import type { PagePath } from '@/core/page-table'
import type { PageObject } from '@/api/shops'
import {
  contentOf,
  listOf,
  toJobRow,
  toSeekerRow,
  totalOf,
  type JobRow,
} from '@/domain/employment-rows'

export const PAGE_SIZE = 5
export const TABS = ['热门职位', '求职简历', '收到的简历'] as const
export const TAB_JOBS = 0
export const TAB_SEEKERS = 1
export const TAB_RECEIVED = 2

export const SHORTCUTS: { title: string; icon: string; path?: PagePath }[] = [
  { title: '我要招聘', icon: 'add-square', path: '/subPackages/employment/recruit/wantRecruit' },
  { title: '我要求职', icon: 'description', path: '/subPackages/employment/recruit/myResume' },
  { title: '企业列表', icon: 'shop-o', path: '/subPackages/employment/recruit/companyList' },
  // No page behind it yet: a tap does nothing.
  { title: '直播招聘', icon: 'video-o' },
]

type OwnPosting = AnswerOf<RecruitmentOperations['myPostings']>['content'][number]

/** One of the poster's own postings as the received tab shows it: the row and its case. */
export interface PostingCase {
  row: JobRow
  reference: string
  state: OwnPosting['case']['state']
  stateName: string
  /** The date it entered its state. */
  stateOn: string
  /** The reason of a rejection or a sending back; '' otherwise. */
  reason: string
  /** "预计 … 前处理" while the office owes it a reply. */
  due: string
  /** Whether it can be mended and sent again (every state but one the office is reviewing). */
  editable: boolean
  applications: number
}

export function toPostingCase({ posting, applications, case: kase }: OwnPosting): PostingCase {
  const decided = kase.state === 'rejected' || kase.state === 'needsChanges'
  return {
    row: toJobRow(posting),
    reference: kase.reference,
    state: kase.state,
    stateName: kase.stateName,
    stateOn: dayOf(kase.stateAt),
    reason: decided ? kase.reason : '',
    due: kase.dueDate ? `预计 ${kase.dueDate} 前处理` : '',
    editable: kase.actions.includes('edit') || kase.actions.includes('resubmit'),
    applications,
  }
}

/** Asked before a listed posting is mended. */
export const EDIT_LISTED = '修改后职位需重新审核，审核通过前不在招聘列表中展示。确定修改吗？'

/** Where a banner without a picture points: a picture on the image server. */
export const DEFAULT_BANNER_PATH = '/static/images/employment/recruit-default.png'

/** One paged list of the page; a failed load keeps `error`, so the bottom asks for nothing more. */
interface PagedRows {
  rows: JobRow[]
  page: number
  total: number
  status: 'idle' | 'loading' | 'done' | 'error'
}

const pagedRows = (): PagedRows => ({ rows: [], page: 0, total: 0, status: 'idle' })

/** The recruitment home: banners, shortcuts, and the jobs, job seekers and received tabs. */
export function recruitPage(app: AppContext) {
  const state = reactive({
    tab: TAB_JOBS as number,
    chips: [] as PositionNode[],
    /** Index of the chosen top-level position among the chips; null when none is chosen. */
    chosen: null as number | null,
    jobs: pagedRows(),
    seekers: pagedRows(),
    /** The poster's own postings in every state, newest first. */
    received: [] as PostingCase[],
    receivedStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  // A restart moves a list's generation on, so an answer for the list as it was is dropped.
  const generation = { jobs: 0, seekers: 0, received: 0 }

  /** Asks for the list's current page and appends its rows; an answer for an older list is dropped. */
  async function loadPage<R>(
    list: PagedRows,
    key: 'jobs' | 'seekers',
    ask: () => Promise<PageObject<R>>,
    toRow: (record: R) => JobRow,
  ): Promise<void> {
    const asked = ++generation[key]
    list.status = 'loading'
    try {
      const answer = await ask()
      if (asked !== generation[key]) return
      list.rows.push(...contentOf(answer).map(toRow))
      list.total = totalOf(answer)
      list.status = 'done'
    } catch {
      if (asked === generation[key]) list.status = 'error'
    }
  }

  const loadJobs = () =>
    loadPage(
      state.jobs,
      'jobs',
      () =>
        inviteByid(app.api, {
          state: 1,
          position: state.chosen === null ? '' : (state.chips[state.chosen]?.label ?? ''),
          page: state.jobs.page,
          size: PAGE_SIZE,
          sort: 'createDate,desc',
        }),
      toJobRow,
    )

  const loadSeekers = () =>
    loadPage(
      state.seekers,
      'seekers',
      () =>
        jobhunting(app.api, { page: state.seekers.page, size: PAGE_SIZE, sort: 'createTime,desc' }),
      toSeekerRow,
    )

  async function loadReceived(): Promise<void> {
    const asked = ++generation.received
    state.received = []
    const user = app.storage.get('userInfo')
    if (!user) {
      state.receivedStatus = 'done'
      return
    }
    state.receivedStatus = 'loading'
    try {
      const answer = await myPostings(app.api)
      if (asked !== generation.received) return
      state.received = contentOf(answer).map(toPostingCase)
      state.receivedStatus = 'done'
    } catch {
      if (asked === generation.received) state.receivedStatus = 'error'
    }
  }

  function restart(list: PagedRows, load: () => Promise<void>): void {
    list.page = 0
    list.rows = []
    list.total = 0
    void load()
  }

  /** The next page of a list, unless the total is reached or a load is running (or failed). */
  function more(list: PagedRows, load: () => Promise<void>): void {
    if (list.page * PAGE_SIZE >= list.total) return
    if (list.status !== 'done') return
    list.page += 1
    void load()
  }

  return {
    state,
    defaultBanner: app.settings.imageServer + DEFAULT_BANNER_PATH,
    async onLoad() {
      const positions = queryPosition(app.api).then(
        (tree) => void (state.chips = listOf<PositionNode>(tree)),
        () => undefined,
      )
      await Promise.all([loadJobs(), positions])
    },
    // Back from mending a posting: its state has changed.
    onShow() {
      if (state.tab === TAB_RECEIVED && state.receivedStatus !== 'idle') void loadReceived()
    },
    onReachBottom() {
      if (state.tab === TAB_JOBS) more(state.jobs, loadJobs)
      else if (state.tab === TAB_SEEKERS) more(state.seekers, loadSeekers)
    },
    selectTab(index: number) {
      state.tab = index
      if (index === TAB_JOBS) restart(state.jobs, loadJobs)
      else if (index === TAB_SEEKERS) restart(state.seekers, loadSeekers)
      else if (index === TAB_RECEIVED) void loadReceived()
    },
    chooseChip(index: number) {
      state.chosen = index
      restart(state.jobs, loadJobs)
    },
    clearChip() {
      state.chosen = null
      restart(state.jobs, loadJobs)
    },
    openShortcut(index: number) {
      const path = SHORTCUTS[index]?.path
      if (path) app.router.open(path)
    },
    openSearch() {
      app.router.open('/subPackages/index/search/search', { type: 'recruit' })
    },
    openJob(row: JobRow) {
      app.router.open('/subPackages/employment/recruit/jobDetail', { id: row.id })
    },
    openSeeker(row: JobRow) {
      app.router.open('/subPackages/employment/recruit/details', { id: row.id })
    },
    openApplicants(posting: PostingCase) {
      app.router.open('/subPackages/employment/recruit/resumeList', { id: posting.row.id })
    },
    /**
     * The posting form filled with what was sent; sending it puts the posting under review. A
     * listed posting leaves the lists meanwhile: the poster is asked first.
     */
    async editPosting(posting: PostingCase) {
      if (posting.state === 'approved') {
        const go = await app.ui.modal({ title: '提示', content: EDIT_LISTED, confirmText: '修改' })
        if (!go) return
      }
      app.router.open('/subPackages/employment/recruit/wantRecruit', { id: posting.row.id })
    },
    openCase(posting: PostingCase) {
      app.router.open(CASE_PAGE, { reference: posting.reference })
    },
    back() {
      app.router.back()
    },
  }
}
