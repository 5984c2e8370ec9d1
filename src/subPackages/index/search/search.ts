import { reactive } from 'vue'
import { inviteList, queryPosition, type InviteQuery, type PositionNode } from '@/api/recruitment'
import { shopUnionList } from '@/api/shops'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { contentOf, listOf, toJobRow, type JobRow } from '@/domain/employment-rows'
import { EDUCATION_CHOICES } from '@/domain/employment-options'
import { deepestLabel } from '@/domain/pickers'
import { toShopRow, type ShopRow } from '@/domain/shop-row'

export const EDUCATION_OPTIONS = EDUCATION_CHOICES
export const SALARY_OPTIONS = [
  '8000以下',
  '8000-12000',
  '12000-16000',
  '16000-20000',
  '20000-30000',
  '30000以上',
]

export type SearchMode = 'shop' | 'recruit' | 'none'

/** The salary bounds a salary option asks for; an empty bound is no bound. */
export function salaryBounds(option: string): { lowestSalary: string; topSalary: string } {
  if (option === '8000以下') return { lowestSalary: '', topSalary: '8000' }
  if (option === '30000以上') return { lowestSalary: '30000', topSalary: '' }
  const [lowestSalary = '', topSalary = ''] = option.split('-')
  return { lowestSalary, topSalary }
}

/** The job query as the page opens: every filter empty, the salary bounds not sent at all. */
export const openingJobQuery = (): InviteQuery => ({
  academicDegree: '',
  jobAddress: '',
  position: '',
  state: 1,
  page: 0,
  size: 30,
  sort: 'createDate,DESC',
})

/** One search page for shops by name, or for postings with filters that add up. */
export function searchPage(app: AppContext) {
  const state = reactive({
    mode: 'none' as SearchMode,
    text: '',
    /** The options shown as chosen in the "学历" and "工资" drop-downs. */
    education: '',
    salary: '',
    query: openingJobQuery(),
    jobs: [] as JobRow[],
    shops: [] as ShopRow[],
    /** The one rating every shop row shows, read-only: a tap anywhere on a row opens the shop. */
    rating: 5,
    tree: [] as PositionNode[],
    positionOpen: false,
    regionOpen: false,
  })
  // Answers come back in any order; only the latest ask of each list is shown.
  let asked = 0

  async function loadJobs(): Promise<void> {
    const mine = ++asked
    try {
      const answer = await inviteList(app.api, { ...state.query })
      if (mine === asked) state.jobs = contentOf(answer).map(toJobRow)
    } catch {
      // The rows stay as they were.
    }
  }

  async function loadShops(): Promise<void> {
    const mine = ++asked
    try {
      const answer = await shopUnionList(app.api, {
        title: state.text,
        page: 0,
        size: 30,
        sort: 'createdAt,asc',
      })
      if (mine === asked) state.shops = contentOf(answer).map(toShopRow)
    } catch {
      // The rows stay as they were.
    }
  }

  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/index/search/search'>) {
      const type = query.type
      state.mode = type === 'shop' || type === 'recruit' ? type : 'none'
      if (state.mode === 'none') return
      const tree = queryPosition(app.api).then(
        (nodes) => void (state.tree = listOf<PositionNode>(nodes)),
        () => undefined,
      )
      await Promise.all([tree, state.mode === 'shop' ? loadShops() : loadJobs()])
    },
    search() {
      if (state.mode === 'shop') return loadShops()
      if (state.mode !== 'recruit') return
      state.query.position = state.text
      return loadJobs()
    },
    chooseEducation(option: string) {
      state.education = option
      state.query.academicDegree = option
      return loadJobs()
    },
    chooseSalary(option: string) {
      state.salary = option
      Object.assign(state.query, salaryBounds(option))
      return loadJobs()
    },
    openPosition() {
      state.positionOpen = true
    },
    confirmPosition(labels: string[]) {
      state.positionOpen = false
      if (!labels.length) return
      state.query.position = deepestLabel(labels)
      return loadJobs()
    },
    openRegion() {
      state.regionOpen = true
    },
    confirmRegion(region: string) {
      state.regionOpen = false
      state.query.jobAddress = region
      return loadJobs()
    },
    clear() {
      state.education = ''
      state.salary = ''
      state.text = ''
      Object.assign(state.query, {
        topSalary: '',
        lowestSalary: '',
        academicDegree: '',
        position: '',
        jobAddress: '',
      })
      return loadJobs()
    },
    openShop(row: ShopRow) {
      app.router.open('/subPackages/index/shopUnion/shopUnionDetail', { id: row.id })
    },
    openJob(row: JobRow) {
      app.router.open('/subPackages/employment/recruit/jobDetail', { id: row.id })
    },
    back() {
      app.router.back()
    },
  }
}
