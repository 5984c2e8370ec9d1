import type { AppContext } from '@/core/context'
import { SAMPLE_CARD } from './sample-wallet'

/** The bank-card account: one fixed sample card. */
export function accountPage(app: AppContext) {
  return {
    card: SAMPLE_CARD,
    addCard() {
      app.router.open('/subPackages/business/wallet/addBankCard')
    },
  }
}
