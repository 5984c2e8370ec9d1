import type { AppContext } from '@/core/context'
import { reviewForm } from '@/composables/review-form'

/** A member's review of the shop of one order. */
export function orderEvaluatePage(app: AppContext) {
  return reviewForm(app, {
    minLength: 4,
    orderRequired: true,
    afterSent: () => app.router.open('/subPackages/user/order/order'),
  })
}
