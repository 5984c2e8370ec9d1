import { reactive } from 'vue'
import { code, getUserRoleByUserName } from '@/api/accounts'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { encrypt } from '@/core/encrypt'
import type { Query } from '@/core/query'

/** The role level each sign-in role needs. */
const LEVEL_OF_ROLE: Record<string, number> = { soldier: 3, store: 4 }

export type LoginField = 'username' | 'password' | 'code'

/** The form rules: each answers its message when broken, "" when kept. */
const RULES: Record<LoginField, (value: string) => string> = {
  username: (value) => (value.trim() ? '' : '请输入会员名'),
  password: (value) => (value.length >= 6 ? '' : '请输入密码'),
  code: (value) => (value.trim() ? '' : '请输入验证码'),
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
    errors: { username: '', password: '', code: '' } as Record<LoginField, string>,
    status: 'idle' as 'idle' | 'signing-in',
  })

  /** Tests one rule and shows or clears its message; true when kept. */
  function check(field: LoginField): boolean {
    state.errors[field] = RULES[field](state.form[field])
    return !state.errors[field]
  }

  /** Ends the waiting indicator unless a message of the flow already took its place. */
  function endWaiting(error?: unknown): void {
    // A message the client showed has replaced the waiting toast; hiding it would hide that too.
    if (!(error instanceof ApiFailure && error.shown)) app.ui.hideLoading()
  }

  async function loadCode(): Promise<void> {
    state.pictureStatus = 'loading'
    try {
      const answer = await code(app.api)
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
    app.ui.showLoading('正在登录...')
    try {
      const answer = await getUserRoleByUserName(app.api, { userName: state.form.username })
      state.level = answer?.level
    } catch (error) {
      endWaiting(error)
      return
    }
    const needed = LEVEL_OF_ROLE[state.role]
    if (needed === undefined || state.level !== needed) {
      app.ui.toast('请使用正确的登录方式')
      return
    }
    const valid = (['username', 'password', 'code'] as const).map(check).every(Boolean)
    if (!valid) {
      app.ui.hideLoading()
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
      if (error instanceof ApiFailure) endWaiting(error)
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
    onLoad(query: Query) {
      state.role = query.role ?? ''
      return loadCode()
    },
    /** A tap on the picture: a new picture code. */
    refreshCode: loadCode,
    /** The member name and the picture code are tested when they lose focus. */
    onBlur(field: 'username' | 'code') {
      check(field)
    },
    /** The password is tested on every change. */
    onPasswordInput() {
      check('password')
    },
    register() {
      app.router.open('/subPackages/login/soldierRegister')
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
