/*
 * Loads the finance tab's news in two dependent requests: the columns under INFO_COLUMN give the
 * finance column's id, and that id selects the articles. A failure at either step ends the load
 * quietly with the news list still empty, so the rest of the tab stays usable.
 */
import { reactive } from 'vue'
import { findCmsApp, findColumn, type CmsArticle } from '@/api/content'
import type { AppContext } from '@/core/context'
import { FINANCE_COLUMN, INFO_COLUMN, financeColumnId } from '@/domain/columns'

export const FINANCE_PICTURES = [1, 2, 3].map((n) => `static/images/finance/row-${n}.png`)

/** The finance tab: carousel (its own component), fixed products and the finance column's news. */
export function financePage(app: AppContext) {
  const state = reactive({
    columnId: undefined as number | string | undefined,
    news: [] as CmsArticle[],
  })
  return {
    state,
    async onLoad() {
      let columns: unknown
      try {
        columns = await findColumn(app.api, { columnName: INFO_COLUMN })
      } catch {
        return
      }
      const id = financeColumnId(columns)
      if (id === undefined) return
      // Stored before the news request, so more() can still pass the column when that request
      // fails.
      state.columnId = id
      try {
        const news = await findCmsApp(app.api, { isFid: '1', columnId: id })
        state.news = Array.isArray(news) ? news : []
      } catch {
        return
      }
    },
    more(): void {
      // Until an id is known the column key is left out altogether, not sent as undefined.
      app.router.open('/subPackages/index/departNews/departList', {
        type: FINANCE_COLUMN,
        ...(state.columnId === undefined ? {} : { column: state.columnId }),
      })
    },
    openArticle(article: CmsArticle): void {
      app.router.open('/subPackages/index/departNews/departNewsDetail', { id: article.id })
    },
  }
}
