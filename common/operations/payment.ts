import type { Cards } from './operation'

/** The paying page's address: shown in the app's web view and posted by its confirmation. */
const PAY_PAGE = '/api/pay/jfbPay'

/** The payment unit: payee codes, discounts, certificates, the paying page (`payment.schema.ts`). */
export const PAYMENT = {
  currentShopPayeeRQ: { method: 'GET', path: '/api/pay/currentShopPayeeRQ', caller: 'merchant' },
  getPayeeInfo: { method: 'GET', path: '/api/pay/getPayeeInfo', caller: 'anyone' },
  shopNoticeReceive: { method: 'GET', path: '/api/pay/shopNoticeReceive', caller: 'merchant' },
  getUserCert: { method: 'GET', path: '/api/pay/getUserCert', caller: 'member' },
  calculateUserPreferential: {
    method: 'GET',
    path: '/api/pay/calculateUserPreferential',
    caller: 'anyone',
  },
  /** The paying page (HTML), opened by the app with the payee, the certificate and the amount. */
  jfbPay: { method: 'GET', path: PAY_PAGE, caller: 'anyone' },
  /** The paying page's "确认支付". */
  jfbPayConfirm: { method: 'POST', path: PAY_PAGE, caller: 'anyone' },
  certOutcome: { method: 'GET', path: '/api/pay/certOutcome', caller: 'signedIn' },
} as const satisfies Cards

export const PAYEE_INVALID = '收款码无效，请重新扫码'
export const CERT_INVALID = '支付凭证无效，请重新扫码支付'
export const NO_AMOUNT = '请输入支付金额'
/** Longer amount texts are no amount anyone typed. */
export const AMOUNT_MAX = 40
