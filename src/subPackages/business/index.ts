import { reactive } from 'vue'
import type { ShopRecord } from '@/api/shops'
import { walletSummary } from '@/api/takings'
import type { AppContext } from '@/core/context'
import type { PagePath } from '@/core/page-table'

/** Shown when the sign-in answer carried no shop. */
export const STAND_BY_SHOP_TITLE = 'Corvina咖啡Dallow广场店'

/**
 * `satisfies` checks each path against `PagePath` at compile time, while `as const` keeps the
 * literal types and makes the entries readonly.
 */
export const consoleEntries = [
  {
    title: '评价管理',
    line: '互动/交流',
    icon: '/static/images/business/menu-judge.png',
    path: '/subPackages/business/judge/judge',
  },
  {
    title: '订单管理',
    line: '查看/修改订单',
    icon: '/static/images/business/menu-order.png',
    path: '/subPackages/business/order/order',
  },
  {
    title: '钱包管理',
    line: '资金管理工具',
    icon: '/static/images/business/menu-wallet.png',
    path: '/subPackages/business/wallet/wallet',
  },
  {
    title: '商户资料管理',
    line: '维护个人资料',
    icon: '/static/images/business/menu-shop.png',
    path: '/subPackages/business/wallet/shopInfo',
  },
  {
    title: '店铺码管理',
    line: '扫码即可查看店铺',
    icon: '/static/images/business/menu-qrcode.png',
    path: '/subPackages/business/wallet/shopQrCode',
  },
  {
    title: '收款码管理',
    line: '您的身份识别码',
    icon: '/static/images/business/menu-money.png',
    path: '/subPackages/business/wallet/moneyQrCode',
  },
] as const satisfies readonly { title: string; line: string; icon: string; path: PagePath }[]

/** The merchant dashboard: names the shop, shows its like count and leads to the console areas. */
export function indexPage(app: AppContext) {
  const state = reactive({ title: '', likes: '' })
  return {
    state,
    entries: consoleEntries,
    // Read once: coming back from the profile keeps the title this page opened with.
    onLoad() {
      const stored = app.storage.get('shopInfo')
      const shop: Pick<ShopRecord, 'title'> =
        stored && typeof stored.title === 'string' && stored.title
          ? stored
          : { title: STAND_BY_SHOP_TITLE }
      state.title = shop.title
      app.storage.set('shopName', shop.title)
      // The like count is the shop's own, read as the page opens; a failure leaves a dash.
      walletSummary(app.api).then(
        (summary) => (state.likes = String(Number(summary?.likes) || 0)),
        () => undefined,
      )
    },
    /** The card verifier, beside the grid's entries. */
    verify() {
      app.router.open('/subPackages/business/verify/verify')
    },
    open(path: PagePath) {
      app.router.open(path)
    },
    home() {
      app.router.switchTab('/pages/index/newIndex')
    },
  }
}
