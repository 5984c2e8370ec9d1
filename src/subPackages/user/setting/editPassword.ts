import { reactive } from 'vue'
import { updatePwdApp } from '@/api/accounts'
import { createNewPassword } from '@/composables/new-password'
import { encryptPasswords } from '@/composables/password-cipher'
import { createPictureCode } from '@/composables/picture-code'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FormRules } from '@/core/form-rules'
import { PASSWORD_LENGTH, passwordLength } from '../../../../common/password'

/** The server refuses a new password of another length with this same text. */
export const NEW_PASSWORD_RULES: FormRules<'newPass'> = {
  newPass: {
    rules: [
      {
        length: { ...PASSWORD_LENGTH, count: passwordLength },
        message: `新密码长度应为${PASSWORD_LENGTH.min}至${PASSWORD_LENGTH.max}位`,
        on: ['submit'],
      },
    ],
  },
}

/** The signed-in user's password change: old password, new one twice, and a picture code. */
export function editPasswordPage(app: AppContext) {
  const password = createNewPassword()
  const picture = createPictureCode(app)
  const state = reactive({
    oldPass: '',
    code: '',
    errors: blankErrors(NEW_PASSWORD_RULES),
    status: 'idle' as 'idle' | 'sending',
  })
  const guard = createFormGuard(app, () => false)

  async function send(): Promise<void> {
    const form = { newPass: password.state.newPass }
    if (!checkFields(NEW_PASSWORD_RULES, form, { errors: state.errors })) {
      void guard.showErrors()
      return
    }
    const sealed = encryptPasswords(app, [password.state.newPass, state.oldPass])
    if (!sealed) return
    const info = app.session.user_info
    const userId = typeof info === 'object' && 'id' in info ? info.id : undefined
    app.ui.showLoading('提交中...')
    try {
      await updatePwdApp(app.api, {
        newPass: sealed[0]!,
        oldPass: sealed[1]!,
        code: state.code,
        uuid: picture.state.uuid,
        userId,
      })
    } catch (error) {
      if (!(error instanceof ApiFailure && error.shown)) {
        app.ui.hideLoading()
        app.ui.toast('修改失败，请稍后再试')
      }
      // The server spends a picture code on every try, so the next one needs a new picture.
      void picture.load()
      return
    }
    app.ui.hideLoading()
    app.ui.toast('修改密码成功！', 'success')
    app.router.open('/subPackages/user/setting/setting')
  }

  /** "确认" counts the three passwords only; the picture code is the server's to judge. */
  const canConfirm = () => state.oldPass !== '' && password.complete && state.status === 'idle'

  return {
    state,
    password,
    picture,
    onLoad: picture.load,
    refreshCode: picture.load,
    get canConfirm(): boolean {
      return canConfirm()
    },
    async confirm() {
      if (!canConfirm()) return
      state.status = 'sending'
      try {
        await send()
      } finally {
        state.status = 'idle'
      }
    },
  }
}
