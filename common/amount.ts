import { dropInvisible, foldDigits } from './text'

/** The largest single payment, in yuan. */
export const MAX_PAY_YUAN = 50_000
export const MAX_PAY_CENTS = MAX_PAY_YUAN * 100

/** A typed amount in whole cents with its plain text ("12.5"), or why it cannot be paid. */
export type AmountReading =
  { ok: true; cents: number; text: string } | { ok: false; message: string }

export const AMOUNT_UNREADABLE = '请输入正确的金额'
export const AMOUNT_DECIMALS = '金额最多保留两位小数'
export const AMOUNT_OVER_LIMIT = `单笔支付金额不能超过${MAX_PAY_YUAN}元`

// Decimal points of Chinese and Arabic keyboards: the full-width point, the ideographic full stop
// that a Chinese keyboard types for ".", and the Arabic decimal separator.
const POINTS = /[．。｡٫]/g
const COMMAS = /[，､、]/g
const PLAIN_DECIMAL = /^(\d*)(?:\.(\d*))?$/

/**
 * Reads an amount of yuan as people type it: digits of any script ("１２", "٣٤"), invisible
 * characters dropped, white space around it ignored, and one decimal comma ("12,5") read as a
 * point. An empty text is 0. No signs, exponents or thousands separators: the text that is sent on
 * is the plain decimal of the reading, so both sides always read the same number.
 */
export function readAmount(typed: unknown): AmountReading {
  if (typeof typed !== 'string' && typeof typed !== 'number')
    return { ok: false, message: AMOUNT_UNREADABLE }
  let text = foldDigits(dropInvisible(String(typed)))
    .trim()
    .replace(POINTS, '.')
    .replace(COMMAS, ',')
  if (text === '') return { ok: true, cents: 0, text: '' }
  // "12,5" is a decimal comma; "1,234" could be a thousand or a slip, so it is not guessed.
  if (/^\d*,\d{1,2}$/.test(text)) text = text.replace(',', '.')
  const match = PLAIN_DECIMAL.exec(text)
  if (!match || text === '.') return { ok: false, message: AMOUNT_UNREADABLE }
  const fraction = match[2] ?? ''
  if (fraction.length > 2) return { ok: false, message: AMOUNT_DECIMALS }
  // Leading zeros would make a long text of a small number; strip them before counting digits.
  const whole = (match[1] ?? '').replace(/^0+(?=\d)/, '') || '0'
  if (whole.length > 7) return { ok: false, message: AMOUNT_OVER_LIMIT }
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents > MAX_PAY_CENTS) return { ok: false, message: AMOUNT_OVER_LIMIT }
  return { ok: true, cents, text: formatYuan(cents) }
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
