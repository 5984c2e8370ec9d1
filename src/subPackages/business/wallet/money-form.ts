import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { checkFields, vantFormRules } from '@/core/form-rules'
import type { PagePath } from '@/core/page-table'
import { SHEET_AMOUNT, SHEET_CARD, SOURCE_CARD } from './sample-wallet'
import { AMOUNT_RULES } from './wallet-rules'

/**
 * The amount form of the top-up and the withdrawal: the typed amount is checked but not used;
 * the sheet and the result show the sample amount.
 */
export function moneyForm(app: AppContext, resultPage: PagePath) {
  const state = reactive({ amount: '', sheet: false })
  return {
    state,
    rules: vantFormRules(AMOUNT_RULES),
    sourceCard: SOURCE_CARD,
    sheetCard: SHEET_CARD,
    sheetAmount: SHEET_AMOUNT,
    /** The form's button, after its rules passed. */
    submit() {
      if (!checkFields(AMOUNT_RULES, state)) return
      state.sheet = true
    },
    confirm() {
      state.sheet = false
      app.router.open(resultPage)
    },
  }
}
