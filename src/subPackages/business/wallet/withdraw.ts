import type { AppContext } from '@/core/context'
import { moneyForm } from './money-form'
import { WALLET_BALANCE } from './sample-wallet'

/** Withdrawal: "立即提现" opens the sheet, its confirmation the result. */
export function withdrawPage(app: AppContext) {
  return {
    ...moneyForm(app, '/subPackages/business/wallet/withdrawSuccess'),
    balance: WALLET_BALANCE,
  }
}
