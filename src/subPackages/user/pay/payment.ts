import { computed, reactive } from 'vue'
import { calculateUserPreferential, getPayeeInfo, getUserCert, type PayeeInfo } from '@/api/payment'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { discountCents, payableCents } from '@/domain/money'
import { formatYuan, readAmount } from '../../../../common/amount'
import type { PageQuery } from '@/core/page-table'
import { pendingGuard, rememberPending } from './outcome'

export const PAYEE_UNKNOWN = '该收款码无法识别，请向商家确认后重新扫码'
export const PAYEE_UNREACHED = '未能确认收款商家，请检查网络后重试'
/** The server answered the discount request with an error, or with no discount it could read. */
export const DISCOUNT_FAILED = '优惠信息获取失败，请重试'
/** No answer within the discount time-out (or the connection failed). */
export const DISCOUNT_UNREACHED = '网络不佳，优惠信息获取失败，请重试'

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

/**
 * The discount the sheet shows: only the server's figure. Until it has one the sheet shows a
 * loading state, then a failure with "重试"; "去支付" is offered only with a known figure.
 */
export type DiscountState =
  { status: 'loading' } | { status: 'known'; cents: number } | { status: 'failed'; message: string }

/** Amount entry and confirmation for a scanned payment code. */
export function paymentPage(app: AppContext) {
  const state = reactive({
    /** The payment code's fields, all texts; only `payeeKey` is trusted, and only by the server. */
    query: {} as PageQuery<'/subPackages/user/pay/payment'>,
    payee: { status: 'loading' } as PayeeState,
    /** The amount as typed. */
    amount: '',
    /** Why the typed amount cannot be paid, shown at the field; empty while it can. */
    amountError: '',
    /** The amount the sheet was opened for, in cents and as the plain text the server reads. */
    amountCents: 0,
    money: '',
    /** The discount of the amount the sheet was opened for; 0 known at once for a collection code. */
    discount: { status: 'loading' } as DiscountState,
    showSheet: false,
  })

  const payee = computed(() => (state.payee.status === 'known' ? state.payee.payee : null))
  const shopCode = computed(() => payee.value?.payeeType === 2)
  // The shop the server named; before it answers, the one the code names.
  const shopId = () => String(payee.value?.shopId ?? state.query.shopId ?? '')
  // An earlier certificate here whose outcome is unknown is settled before anything is paid.
  const pending = pendingGuard(app, shopId)
  const knownDiscount = () => (state.discount.status === 'known' ? state.discount.cents : null)
  /** The payable and discount texts, empty until the server's discount is known. */
  const payable = computed(() => {
    const cents = knownDiscount()
    return cents === null ? '' : formatYuan(payableCents(state.amountCents, cents))
  })
  const discountText = computed(() => {
    const cents = knownDiscount()
    return cents === null ? '' : formatYuan(cents)
  })
  // Each discount request counts; an answer to an older one (a closed sheet, a retried one) is dropped.
  let asked = 0

  async function loadDiscount() {
    const known = payee.value
    if (!known) return
    const ask = ++asked
    if (known.payeeType !== 2) {
      state.discount = { status: 'known', cents: 0 }
      return
    }
    state.discount = { status: 'loading' }
    let next: DiscountState
    try {
      const answer = await calculateUserPreferential(
        app.api,
        { shopId: known.shopId, amount: state.money },
        { timeoutMs: app.settings.discountTimeoutMs },
      )
      const cents = discountCents(answer)
      next =
        cents === null ? { status: 'failed', message: DISCOUNT_FAILED } : { status: 'known', cents }
    } catch (error) {
      const unreached = error instanceof ApiFailure && error.noAnswer
      next = { status: 'failed', message: unreached ? DISCOUNT_UNREACHED : DISCOUNT_FAILED }
    }
    if (ask === asked) state.discount = next
  }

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
    async onLoad(query: PageQuery<'/subPackages/user/pay/payment'>) {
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
    /**
     * "立即支付": opens the sheet at once, and asks the server for the discount of a shop code;
     * reacts to every tap.
     */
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
      state.amountCents = reading.cents
      state.money = reading.text
      state.showSheet = true
      await loadDiscount()
    },
    /** "重试" in the sheet after the discount request failed; the amount stays as typed. */
    retryDiscount: loadDiscount,
    closeSheet() {
      asked++
      state.showSheet = false
    },
    /** "去支付": a fresh certificate, then the server's paying page above this one (the sheet stays). */
    async goPay() {
      // Only a figure the server gave can be paid; the paying page checks it again.
      if (!payable.value) return
      let certKey: string
      try {
        certKey = await getUserCert(app.api)
      } catch {
        return
      }
      rememberPending(app, String(certKey ?? ''), shopId())
      // The server applies the discount itself: it gets the amount typed, and the payable amount
      // the sheet showed, so that its page says so before paying when its own figure differs.
      app.router.open('/subPackages/user/pay/paying', {
        payeeKey: state.query.payeeKey ?? '',
        certKey: String(certKey ?? ''),
        money: state.money,
        payable: payable.value,
      })
    },
  }
}
