import type { AppContext } from '@/core/context'

/** The reconciliation screen: the same sample figures for every merchant and month. */
export const checkFigures = [
  { value: '4233', label: '订单金额' },
  { value: '4233', label: '实收金额' },
  { value: '300', label: '订单数' },
] as const

export const checkRows = Array.from({ length: 6 }, () => ({
  name: '到店消费',
  amount: '133',
  orderNumber: '123465789',
}))

export function checkOrderPage(app: AppContext) {
  return {
    figures: checkFigures,
    rows: checkRows,
    back() {
      app.router.back()
    },
  }
}
