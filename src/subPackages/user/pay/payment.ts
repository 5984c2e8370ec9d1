import { computed, reactive } from 'vue'
import { calculateUserPreferential, getPayeeInfo, getUserCert, type PayeeInfo } from '@/api/payment'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { discountCents, payableCents } from '@/domain/money'
import { formatYuan, readAmount } from '../../../../common/amount'
import type { Query } from '@/core/query'
import { pendingGuard, rememberPending } from './outcome'

export const PAYEE_UNKNOWN = '该收款码无法识别，请向商家确认后重新扫码'
export const PAYEE_UNREACHED = '未能确认收款商家，请检查网络后重试'

/**
 * Whom the page pays: asked of the server by the payee key. The name and type printed in the code
 * are never shown or used, since anyone can print a code with another shop's name in it.
 */
export type PayeeState =
  | { status: 'loading' }
  | { status: 'known'; payee: PayeeInfo }
  /** The server does not know the key (or the shop is gone): nothing can be paid. */
  | { status: 'unknown'; message: string }
  /** No answer came; the member may ask again. */
  | { status: 'unreached' }

/** Amount entry and confirmation for a scanned payment code. */
export function paymentPage(app: AppContext) {
  const state = reactive({
    /** The payment code's fields, all texts; only `payeeKey` is trusted, and only by the server. */
    query: {} as Query,
    payee: { status: 'loading' } as PayeeState,
    /** The amount as typed. */
    amount: '',
    /** Why the typed amount cannot be paid, shown at the field; empty while it can. */
    amountError: '',
    /** The amount the sheet was opened for, in cents and as the plain text the server reads. */
    amountCents: 0,
    money: '',
    /** The discount in cents, 0 at first and for a collection code. */
    discount: 0,
    showSheet: false,
  })

  const payee = computed(() => (state.payee.status === 'known' ? state.payee.payee : null))
  const shopCode = computed(() => payee.value?.payeeType === 2)
  // The shop the server named; before it answers, the one the code names.
  const shopId = () => String(payee.value?.shopId ?? state.query.shopId ?? '')
  // An earlier certificate here whose outcome is unknown is settled before anything is paid.
  const pending = pendingGuard(app, shopId)
  const payable = computed(() => formatYuan(payableCents(state.amountCents, state.discount)))
  const discountText = computed(() => formatYuan(state.discount))

  async function loadPayee() {
    const payeeKey = state.query.payeeKey ?? ''
    if (!payeeKey) {
      state.payee = { status: 'unknown', message: PAYEE_UNKNOWN }
      return
    }
    state.payee = { status: 'loading' }
    try {
      state.payee = { status: 'known', payee: await getPayeeInfo(app.api, { payeeKey }) }
    } catch (failure) {
      state.payee =
        failure instanceof ApiFailure && failure.statusCode !== undefined
          ? { status: 'unknown', message: PAYEE_UNKNOWN }
          : { status: 'unreached' }
    }
  }

  return {
    state,
    payee,
    shopCode,
    payable,
    discountText,
    async onLoad(query: Query) {
      state.query = { ...query }
      await loadPayee()
    },
    /** "重试" after no answer. */
    retryPayee: loadPayee,
    /** Typing again clears the field's message. */
    typed() {
      state.amountError = ''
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
      const known = payee.value
      if (!known) return
      const reading = readAmount(state.amount)
      if (!reading.ok) {
        state.amountError = reading.message
        return
      }
      state.amountError = ''
      if (!(await pending.clear())) return
      state.discount = 0
      if (known.payeeType === 2) {
        try {
          const answer = await calculateUserPreferential(app.api, {
            shopId: known.shopId,
            amount: reading.text,
          })
          state.discount = discountCents(answer)
        } catch (error) {
          // Nothing can be paid without the server: the sheet opens only after an answer.
          if (error instanceof ApiFailure && error.noAnswer) return
          state.discount = 0
        }
      }
      state.amountCents = reading.cents
      state.money = reading.text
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
      rememberPending(app, String(certKey ?? ''), shopId())
      // The server applies the discount itself: it gets the amount typed, not the payable one.
      app.router.open('/subPackages/user/pay/paying', {
        payeeKey: state.query.payeeKey ?? '',
        certKey: String(certKey ?? ''),
        money: state.money,
      })
    },
  }
}
