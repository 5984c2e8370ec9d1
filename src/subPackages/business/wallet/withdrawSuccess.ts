import type { AppContext } from '@/core/context'
import { SHEET_AMOUNT, SHEET_CARD } from './sample-wallet'

/** The withdrawal result; "完成" opens a new withdrawal page on top. */
export function withdrawSuccessPage(app: AppContext) {
  return {
    amount: SHEET_AMOUNT,
    card: SHEET_CARD,
    done() {
      app.router.open('/subPackages/business/wallet/withdraw')
    },
  }
}
