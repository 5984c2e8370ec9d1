import { reactive } from 'vue'
import { payingPageUrl } from '@/api/payment'
import type { AppContext } from '@/core/context'
import type { PageParams, PageQuery } from '@/core/page-table'
import { isWebAddress } from '@/domain/web-address'
import { UNPAID_MESSAGE, forgetPending, settleCert, showPaid } from './outcome'

/**
 * What the server's paying page posts when the payment ends; "unknown" when its confirmation got
 * no answer it could trust, so only the server can say whether it paid.
 */
export type PayResult =
  { ok: true; name: string; price: string } | { ok: false; msg: string } | { ok: 'unknown' }

const MAX_TEXT = 200
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** Reads a posted message as a payment result; anything of another shape is not one. */
export function readPayResult(data: unknown): PayResult | null {
  if (typeof data !== 'object' || data === null) return null
  const message = data as Record<string, unknown>
  if (message.source !== 'jfbPay') return null
  if (message.result === 'success') {
    const { name } = message
    const price = typeof message.price === 'number' ? String(message.price) : message.price
    if (typeof name !== 'string' || name.length > MAX_TEXT) return null
    if (typeof price !== 'string' || !AMOUNT.test(price)) return null
    return { ok: true, name, price }
  }
  if (message.result === 'fail') {
    const msg = typeof message.msg === 'string' ? message.msg.slice(0, MAX_TEXT) : ''
    return { ok: false, msg }
  }
  if (message.result === 'unknown') return { ok: 'unknown' }
  return null
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * The server's paying page in a web view. It ends by posting its result to this window; only a
 * message from the server's own origin counts, and only the first one.
 */
export function payingPage(app: AppContext) {
  const state = reactive({ url: '', checking: false })
  const serverOrigin = originOf(app.settings.baseUrl)
  let stop: (() => void) | null = null
  let certKey = ''

  function fail(query?: PageParams<'/subPackages/user/pay/payFail'>) {
    // Back on the payment page (its sheet still open) a new "去支付" fetches a new certificate.
    if (app.router.isTop('/subPackages/user/pay/paying')) app.router.back()
    app.router.open('/subPackages/user/pay/payFail', query)
  }

  async function finish(result: PayResult) {
    stop?.()
    stop = null
    if (result.ok === true) {
      // The money has moved: nothing of this flow stays open to be paid again.
      showPaid(app, result)
    } else if (result.ok === false) {
      forgetPending(app, certKey)
      fail(result.msg ? { msg: result.msg } : undefined)
    } else {
      state.checking = true
      const settled = await settleCert(app, certKey)
      state.checking = false
      if (settled === 'unpaid') fail({ msg: UNPAID_MESSAGE })
      // Still unknown: the failure page offers to check again, not to pay again.
      else if (settled === 'unknown') fail({ certKey })
    }
  }

  return {
    state,
    /** The server's page reports that it is showing; the browser's own error page never does. */
    isReady(data: unknown, origin: string) {
      return (
        origin === serverOrigin &&
        typeof data === 'object' &&
        data !== null &&
        (data as Record<string, unknown>).source === 'jfbPay'
      )
    },
    onLoad(query: PageQuery<'/subPackages/user/pay/paying'>) {
      certKey = query.certKey ?? ''
      const url = payingPageUrl(app.api, {
        payeeKey: query.payeeKey ?? '',
        certKey: query.certKey ?? '',
        money: query.money ?? '',
        payable: query.payable,
      })
      state.url = isWebAddress(url) ? url : ''
      stop = app.platform.onWebViewMessage((data, origin) => {
        if (serverOrigin === null || origin !== serverOrigin) return
        const result = readPayResult(data)
        if (result) void finish(result)
      })
    },
    onUnload() {
      stop?.()
      stop = null
    },
  }
}
