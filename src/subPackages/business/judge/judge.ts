import { reactive } from 'vue'
import { getAppShopComments } from '@/api/shops'
import type { AppContext } from '@/core/context'

export interface ReviewRow {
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

/** The reviews of the merchant's shop, in the server's order; loaded once. */
export function judgePage(app: AppContext) {
  const state = reactive({
    status: 'loading' as 'loading' | 'done' | 'error',
    rows: [] as ReviewRow[],
  })
  return {
    state,
    async onLoad() {
      const userId = app.storage.get('userInfo')?.id
      if (userId === undefined || userId === null) {
        state.status = 'error'
        return
      }
      try {
        const comments = await getAppShopComments(app.api, { userId })
        if (Array.isArray(comments)) {
          state.rows.push(
            ...comments.map((comment) => ({
              nickName: comment.user?.nickName ?? '',
              orderId: comment.orderId ?? '',
              rate: Number(comment.rate) || 0,
              body: comment.body ?? '',
            })),
          )
        }
        state.status = 'done'
      } catch {
        state.status = 'error'
      }
    },
    /** The reply button has no action. */
    reply() {},
  }
}
