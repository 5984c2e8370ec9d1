import { reactive } from 'vue'
import type { Ui } from './ui'
import { toastDuration } from './look'
import { entryOnScreen } from './launch'

const feedback = () => import('./vant-feedback')

/**
 * Fetches the toast, dialog and loading pieces once the first page is on screen: off the first
 * load, yet at hand when the connection goes before their first use.
 */
export function preloadFeedback(): void {
  void entryOnScreen.then(() => setTimeout(() => void feedback().catch(() => undefined)))
}

/** The one action sheet of the shell (drawn by App.vue); a request replaces any open one. */
export const actionSheetState = reactive({
  used: false,
  show: false,
  title: '',
  cancelText: '取消',
  items: [] as string[],
  resolve: null as ((choice: number) => void) | null,
})

// The control that opened the sheet, which gets the focus back when the sheet closes.
let sheetOpener: HTMLElement | null = null

/** Closes the sheet with the given choice (0 for cancel). */
export function settleActionSheet(choice: number): void {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  if (resolve && sheetOpener?.isConnected) sheetOpener.focus()
  sheetOpener = null
  resolve?.(choice)
}

/** Runs a dialog and gives the focus back to the control that had it. */
async function keepingFocus<T>(run: () => Promise<T>): Promise<T> {
  const before = typeof document === 'undefined' ? null : document.activeElement
  try {
    return await run()
  } finally {
    if (before instanceof HTMLElement && before.isConnected) before.focus()
  }
}

// A loading indicator closed before its module arrived must not open afterwards.
let loadingWanted = false

/** Vant's toast, dialogs and loading indicator behind the Ui interface. */
export const webUi: Ui = {
  toast(text, icon) {
    loadingWanted = false
    void feedback().then(({ showToast }) =>
      showToast({ message: text, type: icon ?? 'text', duration: toastDuration() }),
    )
  },
  async modal({ title, content, showCancel = true, confirmText }) {
    const { showConfirmDialog, showDialog } = await feedback()
    const options = { title, message: content, confirmButtonText: confirmText }
    return keepingFocus(async () => {
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return true
      } catch {
        return false
      }
    })
  },
  showLoading(text) {
    loadingWanted = true
    void feedback().then(({ showLoadingToast }) => {
      if (loadingWanted) showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    })
  },
  hideLoading() {
    loadingWanted = false
    void feedback().then(({ closeToast }) => closeToast())
  },
  actionSheet({ title = '', items, cancelText = '取消' }) {
    settleActionSheet(0)
    const active = typeof document === 'undefined' ? null : document.activeElement
    sheetOpener = active instanceof HTMLElement ? active : null
    return new Promise((resolve) => {
      Object.assign(actionSheetState, { used: true, show: true, title, items, cancelText, resolve })
    })
  },
  async alert(text) {
    const { showDialog } = await feedback()
    await keepingFocus(() => showDialog({ message: text }).catch(() => undefined))
  },
}
