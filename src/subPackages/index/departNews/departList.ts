import { reactive } from 'vue'
import { findCmsApp, type CmsArticle } from '@/api/content'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { listMark } from '@/domain/columns'
import { SEARCH_TEXT_MAX } from '../../../../common/search'

/** The server takes at most this many characters of a search. */
export const SEARCH_MAX = SEARCH_TEXT_MAX

/**
 * A column's whole list with a title search. Its type gives the mark ("政策规定" policy texts,
 * "部门资讯" news); the finance news column is asked without a mark, as its tab asks for it.
 */
export function departListPage(app: AppContext) {
  const state = reactive({ text: '', articles: [] as CmsArticle[] })
  let by2: '1' | '2' | undefined
  let column: string | undefined
  // A slow answer to an older search must not replace a newer one's rows.
  let asked = 0

  async function search(): Promise<void> {
    const mine = ++asked
    try {
      const articles = await findCmsApp(app.api, {
        isFid: '1',
        ...(column ? { columnId: column } : {}),
        ...(by2 ? { by2 } : {}),
        title: state.text.trim(),
      })
      if (mine === asked) state.articles = Array.isArray(articles) ? articles : []
    } catch {
      return
    }
  }

  return {
    state,
    onLoad(query: PageQuery<'/subPackages/index/departNews/departList'>) {
      by2 = listMark(query.type)
      column = query.column?.trim() || undefined
      return search()
    },
    search,
    back(): void {
      app.router.back()
    },
    openArticle(article: CmsArticle): void {
      app.router.open('/subPackages/index/departNews/departNewsDetail', { id: article.id })
    },
  }
}
