import { reactive } from 'vue'
import { inbox, readAllNotices, readNotice, type InboxItem } from '@/api/notices'
import type { AppContext } from '@/core/context'
import { CASE_PAGE } from '@/domain/case-address'

export const PAGE_SIZE = 20

const keyOf = (item: InboxItem) => `${item.source}-${item.id}`

/**
 * The inbox: the member's notices of decisions on their cases with the office's public notices,
 * newest first (a visitor has the public ones alone). A tap reads a notice and opens its case,
 * or unfolds a public notice's text; "清空消息" reads them all.
 */
export function messagePage(app: AppContext) {
  const state = reactive({
    items: [] as InboxItem[],
    page: 0,
    more: false,
    unread: 0,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    /** The public notices unfolded, by `source-id`. */
    open: {} as Record<string, boolean>,
  })
  // An answer for a list since reloaded is dropped when it comes late.
  let generation = 0

  async function load(page: number) {
    const asked = ++generation
    state.status = 'loading'
    try {
      const answer = await inbox(app.api, { page, size: PAGE_SIZE })
      if (asked !== generation) return
      state.items = page === 0 ? answer.content : [...state.items, ...answer.content]
      state.page = page
      state.more = answer.more
      state.unread = answer.unread
      state.status = 'done'
    } catch {
      if (asked === generation) state.status = 'error'
    }
  }

  function markRead(item: InboxItem) {
    if (item.read || !app.session.is_login) return
    item.read = true
    state.unread = Math.max(0, state.unread - 1)
    readNotice(app.api, { source: item.source, id: item.id }).then(
      (answer) => (state.unread = answer.unread),
      () => {
        // The toast has said it; the dot comes back on the next load.
      },
    )
  }

  return {
    state,
    keyOf,
    get signedIn() {
      return app.session.is_login
    },
    onShow() {
      // Again on each show: the case page opened from here may have changed what is unread.
      return load(0)
    },
    onReachBottom() {
      if (state.status === 'loading' || !state.more) return
      return load(state.page + 1)
    },
    reload() {
      return load(0)
    },
    open(item: InboxItem) {
      markRead(item)
      if (item.source === 'case' && item.reference) {
        app.router.open(CASE_PAGE, { reference: item.reference })
        return
      }
      const key = keyOf(item)
      state.open[key] = !state.open[key]
    },
    async clear() {
      if (!app.session.is_login) return
      try {
        const answer = await readAllNotices(app.api)
        for (const item of state.items) item.read = true
        state.unread = answer.unread
        app.ui.toast('已全部标为已读')
      } catch {
        // The toast has said it.
      }
    },
    back(): void {
      app.router.back()
    },
  }
}
