import { getCurrentInstance, inject, nextTick } from 'vue'
import type { AppContext } from '@/core/context'
import { PAGE_ENTRY } from '@/core/page'

/** The question a back step asks while a form holds unsent typing. */
export const LEAVE_QUESTION = '放弃已填写的内容？'

/** Where a field's message is drawn: Vant's field message, or a page's own `data-field-error`. */
const ERROR_SELECTOR = '.van-field__error-message, [data-field-error]'
const FOCUSABLE = 'input:not([type="hidden"]), textarea, select, button, [tabindex]'

/** Whether an element is drawn (a message of a hidden page or an empty one does not count). */
const drawn = (element: Element) =>
  element.textContent?.trim() !== '' && element.getClientRects().length > 0

/**
 * Brings the first field in error of the page in front into view and gives it the focus, once its
 * messages are drawn. True when one was found.
 */
export async function focusFirstError(path?: string): Promise<boolean> {
  await nextTick()
  if (typeof document === 'undefined') return false
  const frame = document.querySelector(
    path
      ? `section[data-page="${CSS.escape(path)}"]:not(.page-frame--hidden)`
      : 'section.page-frame:not(.page-frame--hidden)',
  )
  const message = Array.from((frame ?? document).querySelectorAll(ERROR_SELECTOR)).find(drawn)
  if (!message) return false
  const field = message.closest('.van-field, .van-cell, [data-field]') ?? message.parentElement
  const control = field?.querySelector<HTMLElement>(FOCUSABLE)
  const target = field instanceof HTMLElement ? field : (message as HTMLElement)
  target.scrollIntoView({ block: 'center' })
  control?.focus({ preventScroll: true })
  // A picker's row is read-only, and Vant gives its input's focus straight back: the row takes it.
  if (document.activeElement !== control) {
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }
  return true
}

/**
 * What every form of the app shares: on a refused send, the first field in error comes into view
 * with the focus; while it holds typing not yet sent, a back step (the top bar's arrow, the
 * browser's back) asks "放弃已填写的内容？" first. `typed` answers whether anything is typed.
 */
export function createFormGuard(app: Pick<AppContext, 'router' | 'ui'>, typed: () => boolean) {
  let sent = false
  // The page the factory is built for; outside a component (a test), the page in front.
  const entry = (getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined) ?? app.router.top
  if (entry) {
    app.router.guardLeave(entry, () =>
      sent || !typed()
        ? true
        : app.ui.modal({ title: '提示', content: LEAVE_QUESTION, confirmText: '放弃' }),
    )
  }
  return {
    /** After a send the form refused: shows where. */
    showErrors(): Promise<boolean> {
      return focusFirstError(entry?.path)
    },
    /** The form was sent: leaving asks nothing any more. */
    sent(): void {
      sent = true
    },
  }
}

/** Whether any of the values holds typing (a text with more than spaces, a picture, a choice). */
export function anyTyped(values: Record<string, unknown>): boolean {
  return Object.values(values).some((value) =>
    Array.isArray(value)
      ? value.length > 0
      : typeof value === 'string'
        ? value.trim() !== ''
        : value !== undefined && value !== null && value !== false,
  )
}
