/*
 * Loads the wallet's balance and newest bill rows together into one reactive state that the view
 * reads. The status starts as loading and ends as done or error; the menu and the bill link only
 * open other pages.
 */
import { reactive } from 'vue'
import { walletBill, walletSummary } from '@/api/takings'
import type { AppContext } from '@/core/context'
import type { PagePath } from '@/core/page-table'
import type { BillRow } from '@/domain/bill'
import { billRowOf, walletYuan } from '@/domain/takings'

/**
 * `satisfies` checks each path against the page table while `as const` keeps the literal types, so
 * a mistyped path fails to compile.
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

/** How many of the newest bill rows the overview shows. */
export const WALLET_BILL_ROWS = 6

/** The wallet overview: the shop's balance from its orders and refunds, and its newest bill rows. */
export function walletPage(app: AppContext) {
  const state = reactive({
    balance: '',
    bills: [] as BillRow[],
    status: 'loading' as 'loading' | 'done' | 'error',
  })
  return {
    state,
    menu: walletMenu,
    async onLoad() {
      try {
        // If either request fails, neither result is assigned: the balance stays as it was and the
        // page turns to error.
        const [summary, bill] = await Promise.all([
          walletSummary(app.api),
          walletBill(app.api, { page: 0, size: WALLET_BILL_ROWS }),
        ])
        // A missing or non-numeric balance becomes NaN, then 0, so it shows as zero and not as an
        // error.
        state.balance = walletYuan(Number(summary?.balanceCents) || 0)
        state.bills = Array.isArray(bill?.content) ? bill.content.map(billRowOf) : []
        state.status = 'done'
      } catch {
        // The client has shown the server's message.
        state.status = 'error'
      }
    },
    open(path: PagePath) {
      app.router.open(path)
    },
    more() {
      app.router.open('/subPackages/business/wallet/bill')
    },
  }
}
