import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { SHEET_AMOUNT, SHEET_CARD, SOURCE_CARD, WALLET_BALANCE } from './sample-wallet'
import { checkAmount, fieldRules } from './wallet-rules'

/** Withdrawal: the typed amount is checked but not used; the sheet and result show a sample amount. */
export function withdrawPage(app: AppContext) {
  const state = reactive({ amount: '', sheet: false })
  return {
    state,
    rules: { amount: fieldRules(checkAmount) },
    sourceCard: SOURCE_CARD,
    sheetCard: SHEET_CARD,
    sheetAmount: SHEET_AMOUNT,
    balance: WALLET_BALANCE,
    /** "立即提现", after the form's rules passed. */
    submit() {
      if (checkAmount(state.amount)) return
      state.sheet = true
    },
    confirm() {
      state.sheet = false
      app.router.open('/subPackages/business/wallet/withdrawSuccess')
    },
  }
}
