import { reactive } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from './ui'

/** The one action sheet of the shell (drawn by App.vue); a request replaces any open one. */
export const actionSheetState = reactive({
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

/** Vant's toast, dialogs and loading indicator behind the Ui interface. */
export const webUi: Ui = {
  toast(text) {
    showToast({ message: text, type: 'text' })
  },
  async modal({ title, content, showCancel = true, confirmText }) {
    const options = { title, message: content, confirmButtonText: confirmText }
    try {
      await (showCancel ? showConfirmDialog(options) : showDialog(options))
      return true
    } catch {
      return false
    }
  },
  showLoading(text) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
  actionSheet({ title = '', items, cancelText = '取消' }) {
    settleActionSheet(0)
    return new Promise((resolve) => {
      Object.assign(actionSheetState, { show: true, title, items, cancelText, resolve })
    })
  },
  async alert(text) {
    await showDialog({ message: text }).catch(() => undefined)
  },
}
