import type { Ui } from '@/core/ui'

/** A Ui that records what it was asked to show and answers dialogs and sheets from queues. */
export function createRecordingUi(answers: { modals?: boolean[]; sheets?: number[] } = {}) {
  const modals = [...(answers.modals ?? [])]
  const sheets = [...(answers.sheets ?? [])]
  const shown = {
    toasts: [] as string[],
    modals: [] as { title?: string; content: string }[],
    sheets: [] as { title?: string; items: string[] }[],
    alerts: [] as string[],
    loading: [] as (string | false)[],
    /** The toasts shown with an icon, as "success: text". */
    iconToasts: [] as string[],
  }
  const ui: Ui = {
    toast(text, icon) {
      shown.toasts.push(text)
      if (icon) shown.iconToasts.push(`${icon}: ${text}`)
    },
    async modal({ title, content }) {
      shown.modals.push({ title, content })
      return modals.shift() ?? true
    },
    showLoading: (text) => void shown.loading.push(text ?? ''),
    hideLoading: () => void shown.loading.push(false),
    async actionSheet({ title, items }) {
      shown.sheets.push({ title, items })
      return sheets.shift() ?? 0
    },
    async alert(text) {
      shown.alerts.push(text)
    },
  }
  return { ui, shown, answers: { modals, sheets } }
}
