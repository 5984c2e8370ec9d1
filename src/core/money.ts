/** The largest single payment, in yuan; the server refuses more with the same limit. */
export const MAX_PAY_YUAN = 50_000
const MAX_PAY_CENTS = MAX_PAY_YUAN * 100

/** How a typed amount reads: in whole cents, or why it cannot be paid. */
export type AmountReading =
  | { kind: 'ok'; cents: number }
  /** Negative or no number at all: the payment button does nothing. */
  | { kind: 'ignored' }
  /** A number the server would refuse: shown to the member as this message. */
  | { kind: 'refused'; message: string }

const PLAIN_DECIMAL = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/

/**
 * Reads the amount text as typed. An empty field is 0. Only plain decimals travel on, since the
 * server receives the text unchanged: exponents, more than two decimals and amounts over the limit
 * get a message instead of a payment the server would refuse.
 */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim()
  if (trimmed === '') return { kind: 'ok', cents: 0 }
  const number = Number(trimmed)
  if (Number.isNaN(number) || number < 0 || trimmed.startsWith('-')) return { kind: 'ignored' }
  const match = PLAIN_DECIMAL.exec(trimmed)
  if (!match) return { kind: 'refused', message: '请输入正确的金额' }
  const whole = match[1] ?? '0'
  const fraction = match[2] ?? match[3] ?? ''
  if (fraction.length > 2) return { kind: 'refused', message: '金额最多保留两位小数' }
  // Leading zeros would make a long text of a small number; strip them before counting digits.
  const digits = whole.replace(/^0+(?=\d)/, '')
  if (digits.length > 7) return { kind: 'refused', message: overLimit() }
  const cents = Number(digits) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents > MAX_PAY_CENTS) return { kind: 'refused', message: overLimit() }
  return { kind: 'ok', cents }
}

const overLimit = () => `单笔支付金额不能超过${MAX_PAY_YUAN}元`

/**
 * A discount answer in whole cents: a number or a numeric text of yuan; anything else, a negative
 * or a non-finite value counts as no discount.
 */
export function discountCents(answer: unknown): number {
  const value =
    typeof answer === 'number' ? answer : typeof answer === 'string' ? Number(answer) : NaN
  if (!Number.isFinite(value) || value <= 0) return 0
  return Math.round(value * 100)
}

/** The payable amount: typed amount minus discount, never below 0. */
export function payableCents(amountCents: number, discount: number): number {
  return Math.max(0, amountCents - discount)
}

/** Whole cents as a plain decimal of yuan: at most two decimals, no trailing zeros (9250 → "92.5"). */
export function formatYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const whole = Math.floor(abs / 100)
  const fraction = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`
}
