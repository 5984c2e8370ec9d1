import { reactive } from 'vue'
import { walletBill } from '@/api/takings'
import type { AppContext } from '@/core/context'
import type { BillRow } from '@/domain/bill'
import { billRowOf } from '@/domain/takings'

export const BILL_PAGE_SIZE = 20

/**
 * The shop's orders and refunds, newest first, a page at a time as the list reaches its foot;
 * with a month, that month's only. Shared by "全部账单" and the month rows of "对账".
 */
export function billPager(app: AppContext) {
  const state = reactive({
    rows: [] as BillRow[],
    status: 'loading' as 'loading' | 'done' | 'error',
    /** Vant List's own flags. */
    loading: false,
    finished: false,
    failed: false,
  })
  let nextPage = 0
  let month: string | undefined
  let generation = 0
  let request: Promise<void> | null = null

  async function loadPage(): Promise<void> {
    const mine = generation
    state.loading = true
    state.failed = false
    const first = nextPage === 0
    try {
      const answer = await walletBill(app.api, {
        page: nextPage,
        size: BILL_PAGE_SIZE,
        ...(month ? { month } : {}),
      })
      // Another month was picked meanwhile: this page is of the old one.
      if (mine !== generation) return
      const content = Array.isArray(answer?.content) ? answer.content : []
      state.rows = [...state.rows, ...content.map(billRowOf)]
      nextPage += 1
      state.finished = !answer?.more
      state.status = 'done'
    } catch {
      if (mine !== generation) return
      if (first) state.status = 'error'
      else state.failed = true
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  return {
    state,
    /** Starts again from the first page, of `of` or of every month. */
    reset(of?: string): Promise<void> {
      generation += 1
      month = of
      nextPage = 0
      state.rows = []
      state.finished = false
      state.status = 'loading'
      request = null
      return this.more()
    },
    more(): Promise<void> {
      if (state.finished) {
        state.loading = false
        return Promise.resolve()
      }
      request ??= loadPage().finally(() => (request = null))
      return request
    },
  }
}

/** "全部账单": every order and refund of the shop. */
export function billPage(app: AppContext) {
  const pager = billPager(app)
  return {
    state: pager.state,
    onLoad: () => pager.reset(),
    more: () => pager.more(),
  }
}
