import type { AppContext } from '@/core/context'
import { payeeCodePage } from './payee-code'

/** The collection code: a payment without the discount. */
export function moneyQrCodePage(app: AppContext) {
  return payeeCodePage(app, 'money')
}
