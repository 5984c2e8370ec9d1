import { reactive } from 'vue'
import { getCurrentShopOrder, type ShopOrder } from '@/api/payment'
import type { AppContext } from '@/core/context'

export type OrderRow = Pick<ShopOrder, 'id' | 'name' | 'remak' | 'createdAt' | 'priceActually'>

/** The 20 latest orders paid at the merchant's shop, newest first; loaded once. */
export function orderPage(app: AppContext) {
  const state = reactive({
    status: 'loading' as 'loading' | 'done' | 'error',
    rows: [] as OrderRow[],
  })
  return {
    state,
    async onLoad() {
      try {
        const answer = await getCurrentShopOrder(app.api, {
          page: 0,
          size: 20,
          sort: 'createdAt,desc',
        })
        const content = answer?.content
        if (Array.isArray(content)) {
          state.rows = content.map(({ id, name, remak, createdAt, priceActually }) => ({
            id,
            name,
            remak,
            createdAt,
            priceActually,
          }))
        }
        state.status = 'done'
      } catch {
        // The client has shown the server's message; the page stays blank.
        state.status = 'error'
      }
    },
  }
}
