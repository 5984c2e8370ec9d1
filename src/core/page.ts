import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey } from 'vue'
import { APP_CONTEXT, type AppContext } from './context'
import type { Query } from './query'
import type { PageEntry } from './router'

/** What a page factory returns: its state and handlers, with the lifecycle steps it needs. */
export interface PageLogic {
  /** A page takes `PageQuery<'/its/path'>`: the keys its record declares, each a text or missing. */
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
/** Set by the shell's page frame: calls the page's bottom-of-list step. */
export const REACH_BOTTOM: InjectionKey<{ handler?: () => void }> = Symbol('reach-bottom')

/** The app context inside a component. */
export function useApp(): AppContext {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('no app context')
  return app
}

/** The open page a component belongs to. */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('not inside a page')
  return entry
}

/**
 * Builds a page from its factory and runs its steps: load with the query once, show whenever it
 * comes to the top of the stack, hide when covered, unload when closed.
 */
export function usePage<P extends object>(factory: (app: AppContext) => P): P {
  const app = useApp()
  const entry = usePageEntry()
  const logic = factory(app)
  // A page needs only the steps it has; a page of handlers alone is a page all the same.
  const page: PageLogic = logic
  const bottom = inject(REACH_BOTTOM, undefined)
  if (bottom && page.onReachBottom) bottom.handler = () => page.onReachBottom?.()

  void page.onLoad?.({ ...entry.query })
  onMounted(() => {
    watch(
      () => app.router.top === entry,
      (isTop, wasTop) => {
        if (isTop) page.onShow?.()
        else if (wasTop) page.onHide?.()
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => page.onUnload?.())
  return logic
}
