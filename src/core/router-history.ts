import { watch } from 'vue'
import { entryUrl, type Router } from './router'

interface HistoryState {
  depth: number
}

/**
 * Keeps the browser's address in step with the page stack: the top page is `#/path?query`, each page
 * of the stack one history entry, so the browser's back button is the back key.
 */
export function bindHistory(router: Router, win: Window = window): void {
  // Depth of the history entry the browser is on, counted like the stack (0 = bottom page).
  let depth = 0
  let traversing = false

  const hashOf = (index: number) => `#${entryUrl(router.stack[index])}`

  const sync = () => {
    if (traversing) return
    const top = router.stack.length - 1
    if (top < 0) return
    if (depth > top) {
      traversing = true
      win.history.go(top - depth)
      return
    }
    win.history.replaceState({ depth } satisfies HistoryState, '', hashOf(depth))
    while (depth < top) {
      depth += 1
      win.history.pushState({ depth } satisfies HistoryState, '', hashOf(depth))
    }
  }

  win.addEventListener('popstate', (event) => {
    const state = event.state as Partial<HistoryState> | null
    const wasTraversing = traversing
    traversing = false
    if (typeof state?.depth !== 'number') {
      // An address typed or followed inside the app (a new entry without our state): open its page.
      const url = urlFromHash(win.location.hash)
      depth += 1
      if (url) router.openAddress(url)
      else sync()
      return
    }
    depth = state.depth
    const top = router.stack.length - 1
    if (!wasTraversing && depth < top) {
      router.back(top - depth)
      // A page that stays open (it asks first) gets its history entry back.
      if (router.stack.length - 1 > depth) sync()
    } else sync()
  })

  depth = 0
  sync()
  watch(() => router.stack.map((entry) => entry.id), sync, { flush: 'sync' })
}

/** The page address carried by the location's hash ("#/path?query"), if any. */
export function urlFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  return url === '' || url === '/' ? undefined : url
}
