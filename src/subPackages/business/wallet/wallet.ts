/*
 * Supplies the wallet page with a constant menu table and ready-made figures, so there is no load
 * step; a path passed to `open` goes straight to the router.
 */
import type { AppContext } from '@/core/context'
import type { PagePath } from '@/core/page-table'
import { WALLET_BALANCE, sampleBills } from './sample-wallet'

/**
 * `satisfies` rejects a path outside PagePath at compile time, while `as const` keeps the literal
 * values.
 */
export const walletMenu = [
  {
    title: '账户',
    icon: '/static/images/business/menu-bank.png',
    path: '/subPackages/business/wallet/account',
  },
  {
    title: '提现',
    icon: '/static/images/business/menu-wallet.png',
    path: '/subPackages/business/wallet/withdraw',
  },
  {
    title: '充值',
    icon: '/static/images/business/menu-money.png',
    path: '/subPackages/business/wallet/recharge',
  },
  {
    title: '对账',
    icon: '/static/images/business/menu-bill.png',
    path: '/subPackages/business/wallet/checkOrder',
  },
] as const satisfies readonly { title: string; icon: string; path: PagePath }[]

/** The wallet overview: fixed sample figures; its only behaviour is navigation. */
export function walletPage(app: AppContext) {
  // Of the six bills, index 1 is the refund of -133 and the other five are +133.
  return {
    balance: WALLET_BALANCE,
    menu: walletMenu,
    bills: sampleBills(6),
    open(path: PagePath) {
      app.router.open(path)
    },
    more() {
      app.router.open('/subPackages/business/wallet/bill')
    },
  }
}
