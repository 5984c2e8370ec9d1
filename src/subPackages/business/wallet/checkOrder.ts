import { reactive } from 'vue'
import { formatYuan } from '../../../../common/amount'
import { walletMonth } from '@/api/takings'
import type { AppContext } from '@/core/context'
import { monthOf } from '@/domain/takings'
import { billPager } from './bill'
import { downloadStatement } from './statement-download'

export interface CheckFigure {
  value: string
  label: string
}

/** The figures of a month, as the header shows them; dashes until they come. */
export function checkFigures(
  answer?: { orderCents: number; receivedCents: number; orders: number } | null,
): CheckFigure[] {
  return [
    { value: answer ? formatYuan(answer.orderCents) : '—', label: '订单金额' },
    { value: answer ? formatYuan(answer.receivedCents) : '—', label: '实收金额' },
    { value: answer ? String(answer.orders) : '—', label: '订单数' },
  ]
}

/** "本月" for this month, "2026年3月" for another. */
export function monthLabel(month: string, today = new Date()): string {
  if (month === monthOf(today)) return '本月'
  const [year, number] = month.split('-')
  return `${year}年${Number(number)}月`
}

/** "对账": a month's order amount, amount received and order count, with the month's rows. */
export function checkOrderPage(app: AppContext) {
  const pager = billPager(app)
  const state = reactive({
    month: monthOf(new Date()),
    figures: checkFigures(),
    pickerOpen: false,
  })
  let asked = 0

  async function show(month: string) {
    const mine = ++asked
    state.month = month
    state.figures = checkFigures()
    const rows = pager.reset(month)
    try {
      const answer = await walletMonth(app.api, { month })
      if (mine === asked) state.figures = checkFigures(answer)
    } catch {
      // The client has shown the server's message; the dashes stay.
    }
    await rows
  }

  return {
    state,
    rows: pager.state,
    onLoad: () => show(state.month),
    more: () => pager.more(),
    get label() {
      return monthLabel(state.month)
    },
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    pick(month: string) {
      state.pickerOpen = false
      return show(month)
    },
    /** "导出对账单": the format picked in a sheet, then the file of the month shown. */
    async exportStatement(download = downloadStatement) {
      const picked = await app.ui.actionSheet({
        title: '导出对账单',
        items: ['CSV 文件', 'Excel 文件'],
      })
      if (picked === 0) return
      const saved = await download(app, state.month, picked === 1 ? 'csv' : 'xlsx')
      app.ui.toast(saved ? '对账单已导出' : '导出失败，请稍后重试')
    },
    back() {
      app.router.back()
    },
  }
}
