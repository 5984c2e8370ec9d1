import { reactive } from 'vue'
import { captchaByResetPassword, resetPasswordApp } from '@/api/accounts'
import { createCountdown } from '@/composables/countdown'
import { createNewPassword } from '@/composables/new-password'
import { encryptPasswords } from '@/composables/password-cipher'
import { createPictureCode } from '@/composables/picture-code'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FormRules } from '@/core/form-rules'
import { isMobileNumber } from '../../../common/mobile'
import { PASSWORD_LENGTH, passwordLength } from '../../../common/password'
import { trimText } from '../../../common/text'

export type ResetField = 'phone' | 'code' | 'phonecode' | 'newPass'

const PHONE_MESSAGE = '请输入正确的手机号'

/** The SMS request needs the phone and the picture code; the reset the phone, SMS code and new password. */
export const RESET_RULES: FormRules<ResetField> = {
  phone: {
    read: trimText,
    rules: [
      { required: true, message: PHONE_MESSAGE },
      { check: (phone) => (isMobileNumber(phone) ? null : PHONE_MESSAGE) },
    ],
  },
  code: { read: trimText, rules: [{ required: true, message: '请输入图形验证码' }] },
  phonecode: {
    read: trimText,
    rules: [{ pattern: /^\d{6}$/, message: '请输入6位手机验证码' }],
  },
  newPass: {
    rules: [
      {
        length: { ...PASSWORD_LENGTH, count: passwordLength },
        message: `新密码长度应为${PASSWORD_LENGTH.min}至${PASSWORD_LENGTH.max}位`,
      },
    ],
  },
}

/** SMS-code control: 0 not asked yet, 1 counting down, 2 may ask again. */
export type SmsState = 0 | 1 | 2

/**
 * A password reset for whoever holds the account's phone: a picture code to ask for an SMS code,
 * then the SMS code and the new password twice.
 */
export function forgetPasswordPage(app: AppContext) {
  const password = createNewPassword()
  const picture = createPictureCode(app)
  const countdown = createCountdown()
  const state = reactive({
    form: { phone: '', code: '', phonecode: '' },
    /** Whether a code was ever asked for: the control's state 0 until then. */
    asked: false,
    errors: blankErrors(RESET_RULES),
    status: 'idle' as 'idle' | 'asking' | 'resetting',
  })
  const guard = createFormGuard(app, () => false)

  const values = () => ({ ...state.form, newPass: password.state.newPass })
  const smsState = (): SmsState => (countdown.state.running ? 1 : state.asked ? 2 : 0)

  /** A tap on the SMS-code control: the countdown starts once the server has sent the code. */
  async function askCode(): Promise<void> {
    const fields = ['phone', 'code'] as const
    if (!checkFields(RESET_RULES, values(), { fields, errors: state.errors })) {
      void guard.showErrors()
      return
    }
    try {
      await captchaByResetPassword(app.api, trimText(state.form.phone), {
        uuid: picture.state.uuid,
        code: trimText(state.form.code),
      })
    } catch (error) {
      if (!(error instanceof ApiFailure && error.shown)) app.ui.toast('验证码发送失败，请稍后再试')
      // A picture code is spent on every try.
      void picture.load()
      return
    }
    state.asked = true
    countdown.start()
    app.ui.toast('验证码已发送')
    state.form.code = ''
    void picture.load()
  }

  async function reset(): Promise<void> {
    const fields = ['phone', 'phonecode', 'newPass'] as const
    if (!checkFields(RESET_RULES, values(), { fields, errors: state.errors })) {
      void guard.showErrors()
      return
    }
    const sealed = encryptPasswords(app, [password.state.newPass])
    if (!sealed) return
    app.ui.showLoading('提交中...')
    try {
      await resetPasswordApp(app.api, {
        phone: trimText(state.form.phone),
        phonecode: trimText(state.form.phonecode),
        newPass: sealed[0]!,
      })
    } catch (error) {
      if (!(error instanceof ApiFailure && error.shown)) {
        app.ui.hideLoading()
        app.ui.toast('重置失败，请稍后再试')
      }
      return
    }
    app.ui.hideLoading()
    countdown.stop()
    app.ui.toast('密码重置成功，请重新登录', 'success')
    // Back to the sign-in page it was opened from; else to the role choice, to sign in afresh.
    if (app.router.below()?.path === '/subPackages/login/login') app.router.back()
    else app.router.reLaunch('/subPackages/login/chooseRole')
  }

  /** "确认" as on the change page: the phone, the SMS code and both passwords, matching. */
  const canConfirm = () =>
    state.form.phone !== '' &&
    state.form.phonecode !== '' &&
    password.complete &&
    state.status === 'idle'

  return {
    state,
    password,
    picture,
    countdown,
    get smsState(): SmsState {
      return smsState()
    },
    /** The control's text in each state. */
    get smsText(): string {
      const now = smsState()
      return now === 1 ? countdown.state.text : now === 2 ? '重新获取' : '获取验证码'
    },
    get canConfirm(): boolean {
      return canConfirm()
    },
    onLoad: picture.load,
    onUnload() {
      countdown.stop()
    },
    refreshCode: picture.load,
    /** A field left or changed: its message goes once it is put right. */
    onInput(field: ResetField) {
      if (state.errors[field])
        checkFields(RESET_RULES, values(), { fields: [field], errors: state.errors })
    },
    async getCode() {
      if (smsState() === 1 || state.status !== 'idle') return
      state.status = 'asking'
      try {
        await askCode()
      } finally {
        state.status = 'idle'
      }
    },
    async confirm() {
      if (!canConfirm()) return
      state.status = 'resetting'
      try {
        await reset()
      } finally {
        state.status = 'idle'
      }
    },
  }
}
