import type { AppContext } from '@/core/context'
import { SHEET_AMOUNT, SHEET_CARD } from './sample-wallet'

/** The recharge result; "完成" opens a new recharge page on top. */
export function rechargeSuccessPage(app: AppContext) {
  return {
    amount: SHEET_AMOUNT,
    card: SHEET_CARD,
    done() {
      app.router.open('/subPackages/business/wallet/recharge')
    },
  }
}
