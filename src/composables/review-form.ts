import { reactive, watch } from 'vue'
import { evaluation } from '@/api/shops'
import { REVIEW_LIMITS, REVIEWED_TODAY } from '../../common/review'
import { ApiFailure } from '@/core/api-client'
import { textProblem, trimText } from '../../common/text'
import type { AppContext } from '@/core/context'
import { fieldMessage, minTextRules, type FieldRules } from '@/core/form-rules'
import { createFormGuard } from './form-guard'
import type { PageQuery } from '@/core/page-table'

/** The pages of the review form; it reads only keys both of them declare. */
type ReviewPage =
  '/subPackages/index/shopUnion/orderEvaluate' | '/subPackages/user/order/orderEvaluate'

/** What tells the shop review and the order review apart: their rules and where they lead. */
export interface ReviewRules {
  /** The shortest text accepted, in characters once trimmed. */
  minLength: number
  /** Whether the review must name the order it belongs to. */
  orderRequired: boolean
  /** Where the member goes once the review is stored. */
  afterSent(app: AppContext): void
}

export const TOO_SHORT = '评价字数不足'

/** The text's rules: the form's own shortest length, then the server's rule for every review. */
const bodyRules = (minLength: number): FieldRules => ({
  read: trimText,
  rules: [
    ...minTextRules(TOO_SHORT, minLength),
    // The form keeps the text so the member can shorten or mend it.
    { check: (body) => textProblem(body, '评价内容', REVIEW_LIMITS) },
  ],
})

/** A member's review form: stars and text, sent once per tap sequence. */
export function reviewForm(app: AppContext, rules: ReviewRules) {
  const body = bodyRules(rules.minLength)
  const state = reactive({
    orderId: '',
    shopId: '',
    rate: 5,
    body: '',
    /** The text's message, shown at the field with the count it lacks. */
    error: '',
    /** A refusal that typing does not mend (the day's review is sent), kept on the page. */
    notice: '',
    status: 'idle' as 'idle' | 'sending',
  })
  const guard = createFormGuard(app, () => trimText(state.body) !== '')
  // At once, so only typing after the message takes it away.
  watch(
    () => state.body,
    () => (state.error = ''),
    { flush: 'sync' },
  )
  return {
    state,
    onLoad(query: PageQuery<ReviewPage>) {
      state.orderId = query.orderId ?? ''
      state.shopId = query.shopId ?? ''
    },
    async submit() {
      // A second tap while the first review is on its way sends nothing.
      if (state.status === 'sending') return
      const problem = fieldMessage(body, state.body, 'submit')
      state.error = problem ?? ''
      if (problem) return void guard.showErrors()
      if (!state.shopId) return app.ui.toast('商户ID不存在')
      if (rules.orderRequired && !state.orderId) return app.ui.toast('订单ID不存在')
      state.status = 'sending'
      try {
        await evaluation(app.api, {
          shopId: state.shopId,
          rate: state.rate,
          body: state.body,
          ...(state.orderId ? { orderId: state.orderId } : {}),
        })
      } catch (error) {
        // The client has shown the server's message; the form stays as typed.
        if (error instanceof ApiFailure && error.data?.code === REVIEWED_TODAY.code) {
          state.notice = error.data.message ?? REVIEWED_TODAY.message
        }
        return
      } finally {
        state.status = 'idle'
      }
      app.ui.toast('评价成功')
      guard.sent()
      rules.afterSent(app)
    },
  }
}
