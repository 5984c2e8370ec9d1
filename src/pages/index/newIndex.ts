/*
 * Supplies the home tab's fixed tiles and the state and handlers behind its page. Loading starts
 * two independent requests: the notice, which replaces a default already on display, and the top
 * shops, which alone move `status`. Both results land in one reactive object. The tap handlers
 * keep no state and only pass an entry's address or a row's id to the router.
 */
import { reactive } from 'vue'
import { DEFAULT_HOME_NOTICE } from '../../../common/publishing'
import { homeNotice } from '@/api/content'
import { shopUnionTopTenList } from '@/api/shops'
import type { ApiClient } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import type { PageAddress, PagePath } from '@/core/page-table'
import { toShopRow, type ShopRow } from '@/domain/shop-row'

/** The category grid: the added `title` wins over the keyword the address carries. */
export const CATEGORY_GRID = (
  [
    { title: '医疗购药', address: '/subPackages/index/shopUnion/shopUnion?title=医疗' },
    { title: '养老家政', address: '/subPackages/index/shopUnion/shopUnion?title=养老' },
    { title: '旅游交通', address: '/subPackages/index/shopUnion/shopUnion?title=旅游' },
    { title: '教育培训', address: '/subPackages/index/shopUnion/shopUnion?title=教育' },
    { title: '商超购物', address: '/subPackages/index/shopUnion/shopUnion?title=购物' },
    { title: '休闲娱乐', address: '/subPackages/index/shopUnion/shopUnion?title=读书' },
    { title: '餐饮美食', address: '/subPackages/index/shopUnion/shopUnion?title=餐饮' },
    { title: '酒店住宿', address: '/subPackages/index/shopUnion/shopUnion?title=酒店' },
    { title: '法律通讯', address: '/subPackages/index/shopUnion/shopUnion?title=法律' },
    { title: '综合服务', address: '/subPackages/index/shopUnion/shopUnion?title=生活服务' },
  ] satisfies { title: string; address: PageAddress }[]
).map((entry, index) => ({ ...entry, icon: `static/images/index/cat-${index + 1}.png` }))

/**
 * `satisfies` checks each address against the known page paths at compile time, so a mistyped path
 * fails the build.
 */
export const SHORTCUTS = [
  {
    heading: '求职招聘',
    text: '提供招聘求职信息',
    address: '/subPackages/employment/recruit/recruit',
    icon: 'static/images/index/card-recruit.png',
  },
  {
    heading: '机构导航',
    text: '线上服务机构导航',
    address: '/subPackages/index/serveOrgan/serveOrgan',
    icon: 'static/images/index/card-organ.png',
  },
] satisfies { heading: string; text: string; address: PagePath; icon: string }[]

export const LOGO = 'static/images/login/logo.png'
export const NOTICE_ICON = 'static/images/index/notice.png'
/** The app's own notice line: shown while the office has published none, or it cannot be read. */
export const NOTICE_TEXT = DEFAULT_HOME_NOTICE

/** The notice line to show: the office's, else the app's own, never a blank. */
export async function loadNotice(api: ApiClient): Promise<string> {
  // Failures end here, so the returned promise still resolves with a text and a caller needs no
  // catch of its own.
  try {
    const answer = await homeNotice(api)
    // A missing answer, a non-text value or spaces alone all become '', which the next line
    // replaces with the default.
    const text = typeof answer?.text === 'string' ? answer.text.trim() : ''
    return text || NOTICE_TEXT
  } catch {
    return NOTICE_TEXT
  }
}

/** The home tab: search, carousel (its own component), notice, categories, shortcuts, top ten. */
export function newIndexPage(app: AppContext) {
  const state = reactive({
    shops: [] as ShopRow[],
    notice: NOTICE_TEXT,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  return {
    state,
    async onLoad() {
      // Not awaited, so a slow notice does not hold back the shops.
      void loadNotice(app.api).then((text) => (state.notice = text))
      // Rows are appended below, so a repeated load would list the old ones again without this
      // reset.
      state.shops = []
      state.status = 'loading'
      try {
        const shops = await shopUnionTopTenList(app.api)
        // An answer that is not an array counts as an empty list and still ends as 'done'. Mapping
        // finishes before the push, so a null record throws into the catch with no rows added.
        state.shops.push(...(Array.isArray(shops) ? shops : []).map(toShopRow))
        state.status = 'done'
      } catch {
        state.status = 'error'
      }
    },
    openSearch() {
      app.router.open('/subPackages/index/search/search', { type: 'shop' })
    },
    openNotice() {
      // 全部 is also the value of ALL_COLUMNS, the lookup entry without an id.
      app.router.open('/subPackages/index/departNews/departNews?title=全部')
    },
    openCategory(entry: { title: string; address: PageAddress }) {
      // For 休闲娱乐 the address carries 读书, while the title passed here is 休闲娱乐.
      app.router.open(entry.address, { title: entry.title })
    },
    openShortcut(entry: { address: PagePath }) {
      app.router.open(entry.address)
    },
    openShop(row: ShopRow) {
      app.router.open('/subPackages/index/shopUnion/shopUnionDetail', { id: row.id })
    },
  }
}
