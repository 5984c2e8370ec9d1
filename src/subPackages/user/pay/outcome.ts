import { certOutcome, type PaidOrderSummary } from '@/api/payment'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'

export const CHECKING_TEXT = '支付结果确认中…'
export const UNPAID_MESSAGE = '支付未完成，请重新扫码支付'

/** What the app knows of a certificate after asking the server. */
export type Settled = 'paid' | 'unpaid' | 'unknown'

/** Shows the success page for a paid order; nothing of the flow stays open to be paid again. */
export function showPaid(app: AppContext, order: Pick<PaidOrderSummary, 'name' | 'price'>): void {
  app.storage.remove('payPending')
  app.storage.set('paySuccessInfo', { name: order.name, price: order.price })
  app.router.reLaunch('/subPackages/user/pay/paySuccess')
}

/** Remembers the certificate handed to the paying page until its outcome is known. */
export function rememberPending(app: AppContext, certKey: string, shopId: string): void {
  const userId = app.storage.get('userInfo')?.id
  if (typeof userId !== 'number') return
  app.storage.set('payPending', { certKey, userId, shopId, at: Date.now() })
}

export function forgetPending(app: AppContext, certKey: string): void {
  if (app.storage.get('payPending')?.certKey === certKey) app.storage.remove('payPending')
}

/**
 * Asks how a certificate ended. A paid one opens its success page. The server closes an unpaid
 * one as it answers, so after "unpaid" a new payment cannot meet a late first one.
 */
export async function settleCert(app: AppContext, certKey: string): Promise<Settled> {
  try {
    const answer = await certOutcome(app.api, { certKey })
    if (answer?.outcome === 'paid') {
      showPaid(app, answer.order)
      return 'paid'
    }
    forgetPending(app, certKey)
    return 'unpaid'
  } catch (error) {
    // Unknown to the server (or someone else's): it never paid for this member.
    if (error instanceof ApiFailure && error.statusCode === 404) {
      forgetPending(app, certKey)
      return 'unpaid'
    }
    return 'unknown'
  }
}

/**
 * The payment page's guard: an earlier certificate of this member at this shop whose outcome is
 * unknown is settled before anything else is paid. Answers true when the way is clear.
 */
export function pendingGuard(app: AppContext, shopId: () => string) {
  let running: Promise<boolean> | null = null

  const pendingHere = () => {
    const pending = app.storage.get('payPending')
    const userId = app.storage.get('userInfo')?.id
    return pending && pending.userId === userId && pending.shopId === shopId() ? pending : null
  }

  async function run(certKey: string): Promise<boolean> {
    app.ui.showLoading(CHECKING_TEXT)
    const settled = await settleCert(app, certKey)
    // With no answer the client's toast has taken the waiting indicator's place.
    if (settled !== 'unknown') app.ui.hideLoading()
    return settled === 'unpaid'
  }

  return {
    has: () => pendingHere() !== null,
    clear(): Promise<boolean> {
      const pending = pendingHere()
      if (!pending) return Promise.resolve(true)
      running ??= run(pending.certKey).finally(() => {
        running = null
      })
      return running
    },
  }
}
