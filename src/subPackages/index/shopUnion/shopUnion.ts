import { reactive } from 'vue'
import { shopUnionListByClassify, type ShopSort } from '@/api/shops'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { SHOP_CATEGORIES } from '../../../../common/shop-categories'
import { toShopRow, type ShopRow } from '@/domain/shop-row'

export const SHOP_TABS = SHOP_CATEGORIES
export const SHOP_SORTS = ['默认排序', '热门排序', '受欢迎度'] as const
export const PAGE_SIZE = 10

/** The alliance list of one category: ten tabs, three sorts, pages from 1 loaded at the bottom. */
export function shopUnionPage(app: AppContext) {
  const state = reactive({
    classify: '',
    page: 1,
    tabIndex: 0,
    sortIndex: 0 as ShopSort,
    shops: [] as ShopRow[],
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    /** The last page answered fewer than a full page: shown as the list's end (the next bottom still asks). */
    ended: false,
  })
  // Bumped by every tab or sort change: answers to the list that was left are dropped.
  let generation = 0

  async function request(page: number): Promise<void> {
    const asked = generation
    state.page = page
    state.status = 'loading'
    try {
      const shops = await shopUnionListByClassify(app.api, {
        shopClassify: state.classify,
        page,
        size: PAGE_SIZE,
        curNow: state.sortIndex,
      })
      if (asked !== generation) return
      const rows = (Array.isArray(shops) ? shops : []).map(toShopRow)
      state.shops.push(...rows)
      state.ended = rows.length < PAGE_SIZE
      state.status = 'done'
    } catch {
      if (asked !== generation) return
      // The failed page is asked for again on the next bottom-of-list, not skipped.
      state.page = page - 1
      state.status = 'error'
    }
  }

  function restart(): void {
    generation += 1
    state.shops = []
    state.ended = false
    void request(1)
  }

  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/index/shopUnion/shopUnion'>) {
      state.classify = query.title ?? ''
      const index = SHOP_TABS.indexOf(state.classify as (typeof SHOP_TABS)[number])
      state.tabIndex = index < 0 ? 0 : index
      state.sortIndex = 0
      generation += 1
      await request(1)
    },
    onReachBottom() {
      // One page at a time, so the pages arrive in order.
      if (state.status === 'loading') return
      void request(state.page + 1)
    },
    /** Asks again for the page that failed. */
    retry() {
      if (state.status === 'loading') return
      void request(state.page + 1)
    },
    selectTab(index: number) {
      if (!SHOP_TABS[index]) return
      state.tabIndex = index
      state.classify = SHOP_TABS[index]
      restart()
    },
    selectSort(index: number) {
      if (!SHOP_SORTS[index]) return
      state.sortIndex = index as ShopSort
      restart()
    },
    openSearch() {
      app.router.open('/subPackages/index/search/search', { type: 'shop' })
    },
    openShop(row: ShopRow) {
      app.router.open('/subPackages/index/shopUnion/shopUnionDetail', { id: row.id })
    },
    back() {
      app.router.back()
    },
  }
}
