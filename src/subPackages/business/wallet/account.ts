import type { AppContext } from '@/core/context'
import { SAMPLE_CARD } from './sample-wallet'
import { withoutLifecycle } from '../page-logic'

/** The bank-card account: one fixed sample card. */
export function accountPage(app: AppContext) {
  return withoutLifecycle({
    card: SAMPLE_CARD,
    addCard() {
      app.router.open('/subPackages/business/wallet/addBankCard')
    },
  })
}
