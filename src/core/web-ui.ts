import { reactive } from 'vue'
import type { Ui } from './ui'
import { toastDuration } from './look'

const feedback = () => import('./vant-feedback')

/** The one action sheet of the shell (drawn by App.vue); a request replaces any open one. */
export const actionSheetState = reactive({
  used: false,
  show: false,
  title: '',
  cancelText: '取消',
  items: [] as string[],
  resolve: null as ((choice: number) => void) | null,
})

/** Closes the sheet with the given choice (0 for cancel). */
export function settleActionSheet(choice: number): void {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(choice)
}

// A loading indicator closed before its module arrived must not open afterwards.
let loadingWanted = false

/** Vant's toast, dialogs and loading indicator behind the Ui interface. */
export const webUi: Ui = {
  toast(text, icon) {
    loadingWanted = false
    void feedback().then(({ showToast }) => showToast({ message: text, type: icon ?? 'text', duration: toastDuration() }))
  },
  async modal({ title, content, showCancel = true, confirmText }) {
    const { showConfirmDialog, showDialog } = await feedback()
    const options = { title, message: content, confirmButtonText: confirmText }
    try {
      await (showCancel ? showConfirmDialog(options) : showDialog(options))
      return true
    } catch {
      return false
    }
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
    return new Promise((resolve) => {
      Object.assign(actionSheetState, { used: true, show: true, title, items, cancelText, resolve })
    })
  },
  async alert(text) {
    const { showDialog } = await feedback()
    await showDialog({ message: text }).catch(() => undefined)
  },
}
