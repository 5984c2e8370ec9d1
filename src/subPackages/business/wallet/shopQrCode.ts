import type { AppContext } from '@/core/context'
import { payeeCodePage } from './payee-code'

/** The shop code: members who scan it pay with their preferential discount. */
export function shopQrCodePage(app: AppContext) {
  return payeeCodePage(app, 'shop')
}
