import { reactive } from 'vue'
import { formatYuan, readAmount } from '../../../../common/amount'
import { REFUND_REASON_MAX } from '../../../../common/operations/takings'
import { textProblem } from '../../../../common/text'
import { getCurrentShopOrder, type ShopOrder } from '@/api/payment'
import { refundOrder } from '@/api/takings'
import type { AppContext } from '@/core/context'

export type OrderRow = Pick<ShopOrder, 'id' | 'name' | 'remak' | 'createdAt' | 'priceActually'>

export const SHOP_ORDER_PAGE_SIZE = 20

/**
 * The orders paid at the merchant's shop, newest first: the 20 newest, then 20 more each time the
 * list reaches its foot. A tap on "退款" refunds (part of) an order with a reason.
 */
export function orderPage(app: AppContext) {
  const state = reactive({
    status: 'loading' as 'loading' | 'done' | 'error',
    rows: [] as OrderRow[],
    /** Vant List's own flags. */
    loading: false,
    finished: false,
    failed: false,
    /** The refund form, open for one order. */
    refund: {
      open: false,
      id: 0,
      paid: 0,
      amount: '',
      reason: '',
      problem: '',
      sending: false,
    },
    /** What each order refunded here has left, in yuan. */
    left: {} as Record<number, string>,
  })
  let nextPage = 0
  let request: Promise<void> | null = null

  async function loadPage() {
    state.loading = true
    state.failed = false
    const first = nextPage === 0
    try {
      const answer = await getCurrentShopOrder(app.api, {
        page: nextPage,
        size: SHOP_ORDER_PAGE_SIZE,
        sort: 'createdAt,desc',
      })
      const content = Array.isArray(answer?.content) ? answer.content : []
      const rows = content.map(({ id, name, remak, createdAt, priceActually }) => ({
        id,
        name,
        remak,
        createdAt,
        priceActually,
      }))
      // An order paid meanwhile moves the pages on by one: a row already shown is not shown twice.
      const shown = new Set(state.rows.map((row) => row.id))
      state.rows = [...state.rows, ...rows.filter((row) => !shown.has(row.id))]
      nextPage += 1
      const total = Number(answer?.totalElements)
      state.finished =
        content.length < SHOP_ORDER_PAGE_SIZE ||
        (Number.isFinite(total) && nextPage * SHOP_ORDER_PAGE_SIZE >= total)
      state.status = 'done'
    } catch {
      // The client has shown the server's message.
      if (first) state.status = 'error'
      else state.failed = true
    } finally {
      state.loading = false
    }
  }

  function more(): Promise<void> {
    if (state.finished) {
      state.loading = false
      return Promise.resolve()
    }
    request ??= loadPage().finally(() => (request = null))
    return request
  }

  return {
    state,
    onLoad: more,
    more,
    openRefund(row: OrderRow) {
      Object.assign(state.refund, {
        open: true,
        id: row.id,
        paid: Number(row.priceActually) || 0,
        amount: '',
        reason: '',
        problem: '',
        sending: false,
      })
    },
    closeRefund() {
      state.refund.open = false
    },
    /** Sends the refund; the form stays open with the problem when it is refused. */
    async sendRefund(): Promise<boolean> {
      const form = state.refund
      const reading = readAmount(form.amount)
      const problem = !reading.ok
        ? reading.message
        : reading.cents <= 0
          ? '请输入退款金额'
          : textProblem(form.reason, '退款原因', { min: 1, max: REFUND_REASON_MAX })
      form.problem = problem ?? ''
      if (problem || !reading.ok || form.sending) return false
      form.sending = true
      try {
        const answer = await refundOrder(app.api, {
          id: form.id,
          amount: reading.text,
          reason: form.reason,
        })
        state.left[form.id] = formatYuan(answer.leftCents)
        form.open = false
        app.ui.toast(`已退款${formatYuan(answer.refund.cents)}元`, 'success')
        return true
      } catch {
        // The client has shown the server's message.
        return false
      } finally {
        form.sending = false
      }
    },
  }
}
