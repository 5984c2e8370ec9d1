import { reactive } from 'vue'
import { companyQuery, type CompanyRecord } from '@/api/companies'
import type { AppContext } from '@/core/context'
import { COMPANY_SEARCH_MAX } from '../../../../common/search'

export const PAGE_SIZE = 5
export const COMPANY_SORT = 'createTime,desc'
/** The server reads at most this many characters of a search. */
export const SEARCH_MAX = COMPANY_SEARCH_MAX

/** The company directory: a name search, pages of five loaded at the bottom of the list. */
export function companyListPage(app: AppContext) {
  const state = reactive({
    text: '',
    page: 0,
    total: 0,
    loading: false,
    companies: [] as CompanyRecord[],
  })
  // Bumped by every search: an answer for the text that was searched before is dropped.
  let generation = 0
  let searched = ''

  async function load(): Promise<void> {
    const asked = generation
    const page = state.page
    state.loading = true
    try {
      const found = await companyQuery(app.api, {
        companyName: searched,
        page,
        size: PAGE_SIZE,
        sort: COMPANY_SORT,
      })
      if (asked !== generation) return
      state.companies.push(...(Array.isArray(found?.content) ? found.content : []))
      state.total = Number(found?.totalElements) || 0
    } catch {
      if (asked !== generation) return
      // The page that failed is asked for again at the next bottom of the list.
      state.page = Math.max(0, page - 1)
    } finally {
      if (asked === generation) state.loading = false
    }
  }

  function search(): Promise<void> {
    generation += 1
    searched = state.text.trim()
    state.page = 0
    state.companies = []
    state.total = 0
    return load()
  }

  return {
    state,
    onLoad() {
      return search()
    },
    search,
    onReachBottom() {
      if (state.page * PAGE_SIZE >= state.total) {
        app.ui.toast('数据加载完毕！', 'success')
        return
      }
      if (state.loading) return
      state.page += 1
      void load()
    },
    openCompany(company: CompanyRecord) {
      app.router.open('/subPackages/employment/recruit/companyDetail', { id: company.id })
    },
    back() {
      app.router.back()
    },
  }
}
