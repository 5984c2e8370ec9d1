import { reactive } from 'vue'
import { merchantApply } from '@/api/accounts'
import { encryptPasswords } from '@/composables/password-cipher'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { anyTyped, createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FormRules, type Moment } from '@/core/form-rules'
import { isMobileNumber } from '../../../common/mobile'
import { memberNameProblem, normalizeMemberName } from '../../../common/member-name'
import { PASSWORD_LENGTH, passwordLength } from '../../../common/password'
import { trimText } from '../../../common/text'

export type ShopRegisterField = 'name' | 'password' | 'phone'

const PHONE_MESSAGE = '请输入正确的手机号'

export const SHOP_REGISTER_RULES: FormRules<ShopRegisterField> = {
  name: {
    read: normalizeMemberName,
    rules: [
      { required: true, message: '请输入会员名' },
      // The name becomes the merchant's sign-in name, under the members' rule.
      { check: memberNameProblem, on: ['blur', 'submit'] },
    ],
  },
  password: {
    rules: [
      { required: true, message: '请输入密码', on: ['blur', 'submit'] },
      {
        length: { ...PASSWORD_LENGTH, count: passwordLength },
        message: '请输入密码',
        on: ['blur', 'submit'],
      },
    ],
  },
  phone: {
    read: trimText,
    rules: [
      { required: true, message: PHONE_MESSAGE, on: ['blur', 'submit'] },
      { length: { min: 11 }, message: PHONE_MESSAGE, on: ['blur', 'submit'] },
      { check: (phone) => (isMobileNumber(phone) ? null : PHONE_MESSAGE), on: ['blur', 'submit'] },
    ],
  },
}

/**
 * A merchant's application for an account: member name, password and phone. The county office
 * reviews it and names the shop; until then nobody can sign in with it.
 */
export function shopRegisterPage(app: AppContext) {
  const state = reactive({
    form: { name: '', password: '', phone: '' },
    errors: blankErrors(SHOP_REGISTER_RULES),
    status: 'idle' as 'idle' | 'sending',
  })
  const guard = createFormGuard(app, () => anyTyped(state.form))

  function check(field: ShopRegisterField, moment: Moment): void {
    checkFields(SHOP_REGISTER_RULES, state.form, { moment, fields: [field], errors: state.errors })
  }

  async function send(): Promise<void> {
    if (!checkFields(SHOP_REGISTER_RULES, state.form, { errors: state.errors })) {
      void guard.showErrors()
      return
    }
    const sealed = encryptPasswords(app, [state.form.password])
    if (!sealed) return
    app.ui.showLoading('提交中...')
    try {
      await merchantApply(app.api, {
        username: normalizeMemberName(state.form.name),
        password: sealed[0]!,
        phone: trimText(state.form.phone),
      })
    } catch (error) {
      if (error instanceof ApiFailure && error.shown) return
      app.ui.hideLoading()
      app.ui.toast('提交失败，请稍后再试')
      return
    }
    app.ui.hideLoading()
    guard.sent()
    app.router.open('/subPackages/login/registerSuccess')
  }

  return {
    state,
    onBlur(field: ShopRegisterField) {
      check(field, 'blur')
    },
    onInput(field: ShopRegisterField) {
      check(field, 'change')
    },
    async submit() {
      if (state.status === 'sending') return
      state.status = 'sending'
      try {
        await send()
      } finally {
        state.status = 'idle'
      }
    },
  }
}
