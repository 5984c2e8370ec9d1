import { reactive } from 'vue'
import { findCmsApp, type CmsArticle } from '@/api/content'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { articleShareLink } from '@/domain/columns'

export const TOP_PICTURE = 'static/images/index/article-top.png'
export const BOTTOM_PICTURE = 'static/images/index/article-bottom.png'
export const SHARE_ICON = 'static/images/index/share-wechat.png'

/** One article with its share sheet, which copies the article's web-edition link. */
export function departNewsDetailPage(app: AppContext) {
  const state = reactive({
    id: '',
    article: null as CmsArticle | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    sharing: false,
  })
  /** The link stands on the query's id, so it is there before the article has come. */
  const shareLink = () => articleShareLink(app.settings.webBaseUrl, state.id)
  return {
    state,
    shareLink,
    async onLoad(query: PageQuery<'/subPackages/index/departNews/departNewsDetail'>) {
      state.id = query.id ?? ''
      state.status = 'loading'
      try {
        const found = await findCmsApp(app.api, { ids: state.id })
        const first = Array.isArray(found) ? found[0] : undefined
        state.article = first && typeof first === 'object' ? first : null
        state.status = 'done'
      } catch {
        state.status = 'error'
      }
    },
    back(): void {
      app.router.back()
    },
    openShare(): void {
      state.sharing = true
    },
    closeShare(): void {
      state.sharing = false
    },
    async copyLink(): Promise<void> {
      if (await app.platform.copyText(shareLink())) {
        app.ui.toast('链接复制成功')
        state.sharing = false
      } else {
        // The sheet stays open, so the reader may try again.
        app.ui.toast('复制失败，请稍后再试')
      }
    },
  }
}
