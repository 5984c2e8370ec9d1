import type { AppContext } from '@/core/context'
import { moneyForm } from './money-form'

/** Top-up: "立即充值" opens the sheet, "确认充值" the result. */
export function rechargePage(app: AppContext) {
  return moneyForm(app, '/subPackages/business/wallet/rechargeSuccess')
}
