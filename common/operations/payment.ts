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
  /** A single-use ticket that opens the merchant's payment stream (`PAYMENT_STREAM`). */
  paymentStreamTicket: { method: 'POST', path: '/api/pay/streamTicket', caller: 'merchant' },
} as const satisfies Cards

/**
 * The merchant's payment stream (server-sent events), opened with `?ticket=`: "ready" once
 * listening, then one "payment" per payment to the shop, "end" when the sign-in ends.
 */
export const PAYMENT_STREAM = '/api/pay/stream'
/** The clips of a spoken amount: `<PAYMENT_SPEECH>/<clip>.wav`. */
export const PAYMENT_SPEECH = '/api/pay/speech'
/** How long a stream ticket may wait to be used. */
export const STREAM_TICKET_TTL_MS = 60_000
export const STREAM_TICKET_INVALID = '收款提醒连接已失效，请重新打开'
export const STREAMS_PER_MERCHANT_FULL = '收款提醒已在其他页面或设备打开，请先关闭后再试'
export const STREAMS_PER_NODE_FULL = '收款提醒连接繁忙，请稍后再试'

/** One payment as the stream tells it (what the order list shows of it). */
export interface PaymentNotice {
  orderId: string
  amountCents: number
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  paidAt: string
}

export const PAYEE_INVALID = '收款码无效，请重新扫码'
export const CERT_INVALID = '支付凭证无效，请重新扫码支付'
export const NO_AMOUNT = '请输入支付金额'
/** Longer amount texts are no amount anyone typed. */
export const AMOUNT_MAX = 40
