import { reactive } from 'vue'
import { getAppShopComments, REVIEW_PAGE_SIZE } from '@/api/shops'
import type { AppContext } from '@/core/context'

export interface ReviewRow {
  /** The review's id, or its place in the list when the server gave none. */
  key: number | string
  nickName: string
  orderId: string
  rate: number
  body: string
}

/** Replying is not offered: every review shows this same sample reply. */
export const SAMPLE_REPLY = {
  text: '不好意思，努力改进中不好意思，谢谢您的评价',
  time: '2022-03-21 11:21:11',
}

/** The reviews of the merchant's shop, newest first, a page at a time as the list reaches its foot. */
export function judgePage(app: AppContext) {
  const state = reactive({
    status: 'loading' as 'loading' | 'done' | 'error',
    rows: [] as ReviewRow[],
    /** Vant List's own flags: a page is on its way, the last page is in, a later page failed. */
    loading: false,
    finished: false,
    failed: false,
  })
  let nextPage = 0
  let request: Promise<void> | null = null

  async function loadPage(userId: number): Promise<void> {
    state.loading = true
    state.failed = false
    const first = nextPage === 0
    try {
      const comments = await getAppShopComments(app.api, {
        userId,
        page: nextPage,
        size: REVIEW_PAGE_SIZE,
      })
      const list = Array.isArray(comments) ? comments : []
      const rows = list.map((comment, index) => ({
        key: comment.id ?? `at-${state.rows.length + index}`,
        nickName: comment.user?.nickName ?? '',
        orderId: comment.orderId ?? '',
        rate: Number(comment.rate) || 0,
        body: comment.body ?? '',
      }))
      // A page is added in one go.
      state.rows = [...state.rows, ...rows]
      nextPage += 1
      state.finished = list.length < REVIEW_PAGE_SIZE
      state.status = 'done'
    } catch {
      if (first) state.status = 'error'
      else state.failed = true
    } finally {
      state.loading = false
    }
  }

  const userIdOf = () => {
    const id = app.storage.get('userInfo')?.id
    return id === undefined || id === null ? undefined : Number(id)
  }
  function more(): Promise<void> {
    const userId = userIdOf()
    if (userId === undefined || state.finished) {
      state.loading = false
      return Promise.resolve()
    }
    request ??= loadPage(userId).finally(() => (request = null))
    return request
  }

  return {
    state,
    async onLoad() {
      if (userIdOf() === undefined) {
        state.status = 'error'
        return
      }
      await more()
    },
    /** The next page, when the list reaches its foot (or its retry is tapped). */
    more,
    onReachBottom() {
      void more()
    },
    /** The reply button has no action. */
    reply() {},
  }
}
