/** The app's feedback controls: toasts, dialogs, waiting indicators, action sheets. */
export interface Ui {
  /** A short toast, text only unless an icon is asked for; a new one replaces the one showing. */
  toast(text: string, icon?: 'success'): void
  /** A dialog with OK and, unless `showCancel` is false, cancel; true when confirmed. */
  modal(options: {
    title?: string
    content: string
    showCancel?: boolean
    confirmText?: string
  }): Promise<boolean>
  showLoading(text?: string): void
  hideLoading(): void
  /** A sheet of entries; answers 0 for cancel (or closing), 1 for the first entry, and so on. */
  actionSheet(options: { title?: string; items: string[]; cancelText?: string }): Promise<number>
  /** A native-style alert with one text; resolves when it is closed. */
  alert(text: string): Promise<void>
}
