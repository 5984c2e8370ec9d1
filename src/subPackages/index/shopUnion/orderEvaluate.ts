import type { AppContext } from '@/core/context'
import { reviewForm } from '@/composables/review-form'

/** A member's review of a shop from the shop page; the order only when one was passed. */
export function orderEvaluatePage(app: AppContext) {
  return reviewForm(app, { minLength: 3, orderRequired: false, afterSent: () => app.router.back() })
}
