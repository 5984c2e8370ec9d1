/*
 * Loads a department page in two steps: the page title picks a column, then that column's id
 * drives two parallel article requests. Until a column is found the introduction and both lists
 * stay empty.
 */
import { reactive } from 'vue'
import { findCmsApp, findColumn, type CmsArticle } from '@/api/content'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { INFO_COLUMN, chooseColumn } from '@/domain/columns'

type ListType = '政策规定' | '部门资讯'

/** A department's introduction, its latest policy texts and its news, found by the page title. */
export function departNewsPage(app: AppContext) {
  const state = reactive({
    title: '',
    intro: '',
    columnId: undefined as number | string | undefined,
    policies: [] as CmsArticle[],
    news: [] as CmsArticle[],
  })

  // Mark '1' fills the policies and '2' the news. A failure is swallowed here, so one list can
  // fail without rejecting the Promise.all in onLoad or losing the other.
  async function loadList(by2: '1' | '2'): Promise<void> {
    try {
      const articles = await findCmsApp(app.api, {
        isFid: '1',
        ...(state.columnId === undefined ? {} : { columnId: state.columnId }),
        by2,
      })
      const list = Array.isArray(articles) ? articles : []
      if (by2 === '1') state.policies = list
      else state.news = list
    } catch {
      return
    }
  }

  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/index/departNews/departNews'>) {
      state.title = query.title ?? ''
      app.router.setTitle(state.title)
      let columns: unknown
      try {
        columns = await findColumn(app.api, { columnName: INFO_COLUMN })
      } catch {
        return
      }
      const chosen = chooseColumn(columns, state.title)
      if (!chosen) return
      state.intro = chosen.intro ?? ''
      // Must be set before the lists load, because loadList reads the id from state.
      state.columnId = chosen.id
      await Promise.all([loadList('1'), loadList('2')])
    },
    more(type: ListType): void {
      // The column is left out when none was found, so the list page then searches by type alone.
      app.router.open('/subPackages/index/departNews/departList', {
        type,
        ...(state.columnId === undefined ? {} : { column: state.columnId }),
      })
    },
    openArticle(article: CmsArticle): void {
      app.router.open('/subPackages/index/departNews/departNewsDetail', { id: article.id })
    },
  }
}
