import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { isWebAddress } from '@/domain/web-address'

/** The banner web view: shows the page at `url`, and only when it is a web address. */
export function webviewBnnerPage(_app: AppContext) {
  const state = reactive({ url: '', refused: false })
  return {
    state,
    // backUrl and type arrive too; the page is left with the ordinary back step either way.
    onLoad(query: PageQuery<'/pages/index/webviewBnner'>) {
      const url = query.url ?? ''
      state.refused = !isWebAddress(url)
      state.url = state.refused ? '' : url
    },
  }
}
