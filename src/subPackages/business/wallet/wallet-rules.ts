import { ID_NUMBER_PATTERN, PHONE_PATTERN } from '../../../../common/patterns'
import type { FormRules } from '@/core/form-rules'
import { AMOUNT_DECIMALS, AMOUNT_UNREADABLE } from '../../../../common/amount'

/*
 * Rules of the wallet forms. The screens send nothing and use fixed sample figures, so an empty
 * field passes; what is typed must still look right, and a broken rule shows at its field.
 */

const AMOUNT_NOT_POSITIVE = '金额必须大于0'

const trim = (typed: string) => typed.trim()

export const AMOUNT_RULES: FormRules<'amount'> = {
  amount: {
    read: trim,
    rules: [
      // A sign says "not above 0" before the text is read as a number at all.
      { pattern: /^[^-]/, message: AMOUNT_NOT_POSITIVE },
      { pattern: /^\d+(\.\d+)?$/, message: AMOUNT_UNREADABLE },
      { pattern: /^\d+(\.\d{1,2})?$/, message: AMOUNT_DECIMALS },
      { check: (amount) => (Number(amount) > 0 ? null : AMOUNT_NOT_POSITIVE) },
    ],
  },
}

export const BANK_CARD_RULES: FormRules<'cardNumber' | 'idNumber' | 'phone'> = {
  cardNumber: {
    // Card numbers are often typed in groups of four.
    read: (typed) => typed.replace(/\s+/g, ''),
    rules: [
      { pattern: /^\d+$/, message: '卡号只能包含数字' },
      { length: { min: 16, max: 19 }, message: '请输入16至19位银行卡号' },
    ],
  },
  idNumber: { read: trim, rules: [{ pattern: ID_NUMBER_PATTERN, message: '请输入18位证件号' }] },
  phone: { read: trim, rules: [{ pattern: PHONE_PATTERN, message: '请输入11位手机号码' }] },
}
