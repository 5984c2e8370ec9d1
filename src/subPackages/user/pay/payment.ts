import { computed, reactive } from 'vue'
import { calculateUserPreferential, getUserCert } from '@/api/payment'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { discountCents, formatYuan, payableCents, readAmount } from '@/core/money'
import type { Query } from '@/core/query'
import { isShopCode } from '@/core/scan-payload'
import { PAYING_PAGE } from './paying'
import { pendingGuard, rememberPending } from './outcome'

/** Amount entry and confirmation for a scanned payment code. */
export function paymentPage(app: AppContext) {
  const state = reactive({
    /** The payment code's fields, all texts. */
    query: {} as Query,
    /** The amount as typed. */
    amount: '',
    /** The typed amount the sheet was opened for, in cents and as text. */
    amountCents: 0,
    money: '',
    /** The discount in cents, 0 at first and for a collection code. */
    discount: 0,
    showSheet: false,
  })

  // An earlier certificate here whose outcome is unknown is settled before anything is paid.
  const pending = pendingGuard(app, () => state.query.shopId ?? '')

  const shopCode = computed(() => isShopCode(state.query.payeeType))
  const payable = computed(() => formatYuan(payableCents(state.amountCents, state.discount)))
  const discountText = computed(() => formatYuan(state.discount))

  return {
    state,
    shopCode,
    payable,
    discountText,
    onLoad(query: Query) {
      state.query = { ...query }
    },
    onShow() {
      if (!pending.has()) return
      const open = state.showSheet
      state.showSheet = false
      void pending.clear().then((clear) => {
        if (clear && open) state.showSheet = true
      })
    },
    /** "立即支付": asks for the discount of a shop code, then opens the sheet; reacts to every tap. */
    async pay() {
      const reading = readAmount(state.amount)
      if (reading.kind === 'ignored') return
      if (reading.kind === 'refused') return app.ui.toast(reading.message)
      if (!(await pending.clear())) return
      const money = state.amount
      state.discount = 0
      if (shopCode.value) {
        try {
          const answer = await calculateUserPreferential(app.api, {
            shopId: state.query.shopId ?? '',
            amount: money,
          })
          state.discount = discountCents(answer)
        } catch (error) {
          // Nothing can be paid without the server: the sheet opens only after an answer.
          if (error instanceof ApiFailure && error.noAnswer) return
          state.discount = 0
        }
      }
      state.amountCents = reading.cents
      state.money = money
      state.showSheet = true
    },
    closeSheet() {
      state.showSheet = false
    },
    /** "去支付": a fresh certificate, then the server's paying page above this one (the sheet stays). */
    async goPay() {
      let certKey: string
      try {
        certKey = await getUserCert(app.api)
      } catch {
        return
      }
      rememberPending(app, String(certKey ?? ''), state.query.shopId ?? '')
      // The server applies the discount itself: it gets the amount as typed, not the payable one.
      app.router.open(PAYING_PAGE, {
        payeeKey: state.query.payeeKey ?? '',
        certKey: String(certKey ?? ''),
        money: state.money,
      })
    },
  }
}
