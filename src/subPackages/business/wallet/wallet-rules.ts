import type { FieldRule } from 'vant'
import { ID_NUMBER_PATTERN, PHONE_PATTERN } from '../../../../common/patterns'

/**
 * Checks of the wallet forms. The screens send nothing and use fixed sample figures, so an empty
 * field passes; what is typed must still look right, and a broken rule shows at its field.
 * Each check answers the message, or '' when the value is fine.
 */
export type Check = (value: string) => string

export const checkAmount: Check = (value) => {
  const text = value.trim()
  if (!text) return ''
  if (/^-/.test(text)) return '金额必须大于0'
  if (!/^\d+(\.\d+)?$/.test(text)) return '请输入正确的金额'
  if (/\.\d{3,}$/.test(text)) return '金额最多保留两位小数'
  if (Number(text) <= 0) return '金额必须大于0'
  return ''
}

export const checkCardNumber: Check = (value) => {
  const digits = value.replace(/\s+/g, '')
  if (!digits) return ''
  if (!/^\d+$/.test(digits)) return '卡号只能包含数字'
  if (digits.length < 16 || digits.length > 19) return '请输入16至19位银行卡号'
  return ''
}

export const checkIdNumber: Check = (value) => {
  const text = value.trim()
  if (!text) return ''
  return ID_NUMBER_PATTERN.test(text) ? '' : '请输入18位证件号'
}

export const checkPhone: Check = (value) => {
  const text = value.trim()
  if (!text) return ''
  return PHONE_PATTERN.test(text) ? '' : '请输入11位手机号码'
}

/** A check as the rules of a Vant field (a message fails the rule). */
export const fieldRules = (check: Check): FieldRule[] => [
  { validator: (value: unknown) => check(String(value ?? '')) || true },
]

/** The form checks its rules when a field loses focus or changes, and all again on submit. */
export const VALIDATE_TRIGGER = ['onBlur', 'onChange'] as const
