import { foldDigits, trimText } from './text'

/** The mainland mobile number: eleven digits, the first 1 and the second 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const MOBILE_MESSAGE = '请输入正确的手机号'

/** Whether the text (ends trimmed) is a mainland mobile number. */
export const isMobileNumber = (input: string): boolean => MOBILE_PATTERN.test(input.trim())

/**
 * A typed number in the one form it is stored and compared in: digits of any width as ASCII,
 * without the spaces and hyphens that group them, so "１３８ 0013-8000" is 13800138000.
 */
export const normalizeMobile = (input: string): string =>
  foldDigits(trimText(input)).replace(/[\s\-\u2010-\u2015\uFF0D]/g, '')
