import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { createCountdown } from '@/composables/countdown'
import { checkFields, vantFormRules } from '@/core/form-rules'
import { BANK_CARD_RULES } from './wallet-rules'

/** Binding a card: nothing is sent; the code link only counts down. */
export function addBankCardPage(app: AppContext) {
  const state = reactive({
    cardNumber: '',
    cardKind: '',
    holder: '',
    idKind: '',
    idNumber: '',
    phone: '',
    code: '',
  })
  const countdown = createCountdown()
  return {
    state,
    code: countdown.state,
    rules: vantFormRules(BANK_CARD_RULES),
    /** The code link: starts a countdown unless one is running; no code is requested. */
    requestCode() {
      countdown.start()
    },
    /** "下一步", after the form's rules passed. */
    next() {
      if (!checkFields(BANK_CARD_RULES, state)) return
      app.router.open('/subPackages/business/wallet/bindSuccess')
    },
    onUnload() {
      countdown.stop()
    },
  }
}
