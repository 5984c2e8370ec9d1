import { reactive } from 'vue'
import type { NetworkState } from '@/platform/platform'

/** Whether the app is offline, and which pages show copies kept on the device. */
export interface Connection {
  readonly online: boolean
  /** When the copy a page shows was kept ('' while its answers are live), by page entry id. */
  savedAt(pageId: number | undefined): string
  /** An answer arrived for the page in view; `savedAt` when it is a kept copy. */
  answered(pageId: number | undefined, savedAt: string | undefined): void
}

export function createConnection(network: NetworkState): Connection {
  const state = reactive({ online: network.online(), saved: {} as Record<number, string> })
  network.onChange((online) => {
    state.online = online
  })
  return {
    get online() {
      return state.online
    },
    savedAt: (pageId) => (pageId === undefined ? '' : (state.saved[pageId] ?? '')),
    answered(pageId, savedAt) {
      if (pageId === undefined) return
      if (savedAt) state.saved[pageId] = savedAt
      else delete state.saved[pageId]
    },
  }
}

/** A kept copy's time as the notice shows it: "3月5日 14:20". */
export function savedTime(iso: string): string {
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`
}
