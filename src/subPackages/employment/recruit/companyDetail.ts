import { reactive } from 'vue'
import { companyQuery, type CompanyRecord } from '@/api/companies'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { pageShareLink } from '@/domain/share-link'

export const COMPANY_PAGE = '/subPackages/employment/recruit/companyDetail'

/** One company's profile, with a share link that opens this page in the web edition. */
export function companyDetailPage(app: AppContext) {
  const state = reactive({
    id: '',
    company: null as CompanyRecord | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  // The web edition's address, not the server's: the link is opened in a browser, after a reload.
  const shareLink = () => pageShareLink(app.settings.webBaseUrl, COMPANY_PAGE, state.id)
  return {
    state,
    shareLink,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/companyDetail'>) {
      state.id = query.id?.trim() ?? ''
      state.status = 'loading'
      try {
        const found = await companyQuery(app.api, { id: state.id })
        const first = Array.isArray(found?.content) ? found.content[0] : undefined
        state.company = first && typeof first === 'object' ? first : null
        state.status = 'done'
      } catch {
        state.status = 'error'
      }
    },
    back() {
      app.router.back()
    },
    async share(): Promise<void> {
      if (await app.platform.copyText(shareLink())) app.ui.toast('链接复制成功', 'success')
      else app.ui.toast('复制失败，请稍后再试')
    },
  }
}
