import { reactive } from 'vue'
import { code, getUserRoleByUserName } from '@/api/accounts'
import { pictureCodeQuery } from '@/core/look'
import { createSpokenCode } from '@/composables/spoken-code'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { createFormGuard } from '@/composables/form-guard'
import { encrypt } from '@/core/encrypt'
import { blankErrors, checkFields, type FormRules, type Moment } from '@/core/form-rules'
import type { PageQuery } from '@/core/page-table'
import { normalizeMemberName } from '../../../common/member-name'
import { PASSWORD_LENGTH, passwordLength } from '../../../common/password'
import { trimText } from '../../../common/text'
import { applicationOf, mending, type MerchantApplicationAnswer } from './merchant-application'

/** The role level each sign-in role needs. */
const LEVEL_OF_ROLE: Record<string, number> = { soldier: 3, store: 4 }

export type LoginField = 'username' | 'password' | 'code'

/** The form rules. The password is judged as typed, as the server reads it. */
const RULES: FormRules<LoginField> = {
  username: {
    read: normalizeMemberName,
    rules: [{ required: true, message: '请输入会员名', on: ['blur', 'submit'] }],
  },
  password: {
    rules: [
      { required: true, message: '请输入密码', on: ['change', 'submit'] },
      {
        length: { min: PASSWORD_LENGTH.min, count: passwordLength },
        message: '请输入密码',
        on: ['change', 'submit'],
      },
    ],
  },
  code: {
    read: trimText,
    rules: [{ required: true, message: '请输入验证码', on: ['blur', 'submit'] }],
  },
}

/** Sign-in by member name, password and picture code, for the role chosen before. */
export function loginPage(app: AppContext) {
  const state = reactive({
    /** "soldier" or "store", from the query; anything else never signs in. */
    role: '',
    /** The level the role check answered; undefined until it has. */
    level: undefined as number | undefined,
    form: { username: '', password: '', code: '', uuid: '' },
    picture: '',
    pictureStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    errors: blankErrors(RULES),
    status: 'idle' as 'idle' | 'signing-in',
    /** The merchant application the sign-in answered instead of signing in. */
    application: undefined as MerchantApplicationAnswer | undefined,
  })
  // Only the field messages: a sign-in page asks nothing when left.
  const guard = createFormGuard(app, () => false)

  /** Tests one field's rules of this moment and shows or clears its message. */
  function check(field: LoginField, moment: Moment): void {
    checkFields(RULES, state.form, { moment, fields: [field], errors: state.errors })
  }

  /** Ends the waiting indicator unless a message of the flow already took its place. */
  function endWaiting(error?: unknown): void {
    // A message the client showed has replaced the waiting toast; hiding it would hide that too.
    if (!(error instanceof ApiFailure && error.shown)) app.ui.hideLoading()
  }

  const spoken = createSpokenCode(app, (answer) => {
    state.form.uuid = answer.uuid
    state.picture = answer.img
    state.pictureStatus = 'done'
  })

  async function loadCode(): Promise<void> {
    state.pictureStatus = 'loading'
    try {
      const answer = await code(app.api, pictureCodeQuery())
      state.form.uuid = answer.uuid
      state.picture = answer.img
      state.pictureStatus = 'done'
    } catch {
      state.form.uuid = ''
      state.picture = ''
      state.pictureStatus = 'error'
    }
  }

  async function signIn(): Promise<void> {
    // The form rules first: an empty member name is said at its field, not by the role check's
    // "请使用正确的登录方式".
    if (!checkFields(RULES, state.form, { errors: state.errors })) {
      void guard.showErrors()
      return
    }
    app.ui.showLoading('正在登录...')
    try {
      const answer = await getUserRoleByUserName(app.api, { userName: state.form.username })
      state.level = answer?.level
    } catch (error) {
      endWaiting(error)
      return
    }
    const needed = LEVEL_OF_ROLE[state.role]
    // A merchant applicant has no account yet: the sign-in answers their application's state.
    const applicant = state.role === 'store' && state.level === undefined
    if (!applicant && (needed === undefined || state.level !== needed)) {
      app.ui.toast('请使用正确的登录方式')
      return
    }
    if (!app.settings.rsaPublicKey) {
      app.ui.toast('登录服务暂不可用，请稍后再试')
      return
    }
    let password: string
    try {
      password = encrypt(state.form.password, app.settings.rsaPublicKey)
    } catch {
      // Only a password longer than one RSA block gets here.
      app.ui.toast('密码过长，请重新输入')
      return
    }
    try {
      await app.session.Login({
        uuid: state.form.uuid,
        username: state.form.username,
        password,
        code: state.form.code,
      })
    } catch (error) {
      const application = applicationOf(error)
      if (application) {
        // The panel says what the toast said, and more.
        app.ui.hideLoading()
        state.application = application
        mending.application = application
      } else if (error instanceof ApiFailure) endWaiting(error)
      else app.ui.toast('登录失败，请稍后再试')
      // Everything typed stays, the spent picture code included; only the picture is new.
      void loadCode()
      return
    }
    app.ui.hideLoading()
    if (state.role === 'store') app.router.reLaunch('/subPackages/business/index')
    else app.router.switchTab('/pages/index/newIndex')
  }

  return {
    state,
    onLoad(query: PageQuery<'/subPackages/login/login'>) {
      state.role = query.role ?? ''
      return loadCode()
    },
    /** Back from the mend: the application as its resubmission answered it. */
    onShow() {
      const handed = mending.application
      if (state.application && handed?.reference === state.application.reference) {
        state.application = handed
      }
    },
    /** A sent-back application: the registration form, filled with what was sent. */
    mendApplication() {
      app.router.open('/subPackages/login/shopRegister', { mend: '1' })
    },
    /** A rejected applicant applies anew. */
    applyAgain() {
      mending.application = undefined
      app.router.open('/subPackages/login/shopRegister')
    },
    /** Back to the sign-in form. */
    closeApplication() {
      state.application = undefined
    },
    /** A tap on the picture: a new picture code. */
    refreshCode: loadCode,
    /** "听验证码": a new digits code, shown and spoken. */
    spoken,
    /** A field lost focus: the member name and the picture code are tested now. */
    onBlur(field: LoginField) {
      check(field, 'blur')
    },
    /** A field changed: the password is tested on every change. */
    onInput(field: LoginField) {
      check(field, 'change')
    },
    register() {
      app.router.open('/subPackages/login/soldierRegister')
    },
    /** No other screen leads to the reset page, so both roles find it here. */
    forgotPassword() {
      app.router.open('/subPackages/login/forgetPassword')
    },
    async submit() {
      if (state.status === 'signing-in') return
      state.status = 'signing-in'
      try {
        await signIn()
      } finally {
        state.status = 'idle'
      }
    },
  }
}
