/*
 * Runs one form for two jobs, a new merchant application and the mending of one sent back. onLoad
 * decides which by taking over the application held in the shared mending object, and state.mended
 * then steers the leave guard and the sending. Submitting tests the fields, encrypts the password
 * and posts; a new application ends on the result page, a mended one is written back to mending
 * before the page returns to the sign-in page.
 */
import { reactive } from 'vue'
import { merchantApply } from '@/api/accounts'
import { merchantResubmit } from '@/api/cases'
import { encryptPasswords } from '@/composables/password-cipher'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { anyTyped, createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FormRules, type Moment } from '@/core/form-rules'
import { isMobileNumber } from '../../../common/mobile'
import { memberNameProblem, normalizeMemberName } from '../../../common/member-name'
import { PASSWORD_LENGTH, passwordLength } from '../../../common/password'
import type { PageQuery } from '@/core/page-table'
import { trimText } from '../../../common/text'
import { mending, type MerchantApplicationAnswer } from './merchant-application'

export type ShopRegisterField = 'name' | 'password' | 'phone'

/**
 * Shared by the three phone rules, so an empty field, ten digits and a malformed number of eleven
 * all read the same.
 */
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
 * A merchant's application for an account: member name, password, phone and a business licence
 * picture. The county office reviews it and names the shop; until then nobody can sign in with it.
 * With `mend`, the application the sign-in page showed as sent back: the same form filled with
 * what was sent, the name fixed, the password typed again as proof, the licence kept unless replaced.
 */
export function shopRegisterPage(app: AppContext) {
  const state = reactive({
    form: { name: '', password: '', phone: '', licence: '' },
    errors: blankErrors(SHOP_REGISTER_RULES),
    status: 'idle' as 'idle' | 'sending',
    /** The application being mended; undefined for a new one. */
    mended: undefined as MerchantApplicationAnswer | undefined,
  })
  // A mended form starts out filled, so having text in it proves nothing: it counts as changed
  // once a password is typed or the phone or licence differs from what was handed over.
  const guard = createFormGuard(app, () =>
    state.mended
      ? state.form.password !== '' ||
        state.form.phone !== state.mended.phone ||
        state.form.licence !== state.mended.licence
      : anyTyped(state.form),
  )

  function check(field: ShopRegisterField, moment: Moment): void {
    checkFields(SHOP_REGISTER_RULES, state.form, { moment, fields: [field], errors: state.errors })
  }

  async function send(): Promise<void> {
    if (!checkFields(SHOP_REGISTER_RULES, state.form, { errors: state.errors })) {
      void guard.showErrors()
      return
    }
    const sealed = encryptPasswords(app, [state.form.password])
    // Without an encrypted password nothing is sent. The waiting indicator has not been shown yet,
    // so there is none to hide.
    if (!sealed) return
    app.ui.showLoading('提交中...')
    if (state.mended) {
      // resend deals with its own failures and its own navigation, so nothing of the
      // new-application path may follow it.
      await resend(state.mended, sealed[0]!)
      return
    }
    try {
      // Name and phone pass through the same functions the rules read them with, so the value sent
      // is the value tested.
      await merchantApply(app.api, {
        username: normalizeMemberName(state.form.name),
        password: sealed[0]!,
        phone: trimText(state.form.phone),
        licence: state.form.licence,
      })
    } catch (error) {
      // A message the client showed has taken the waiting indicator's place; hiding the indicator
      // here would hide that message too.
      if (error instanceof ApiFailure && error.shown) return
      app.ui.hideLoading()
      app.ui.toast('提交失败，请稍后再试')
      return
    }
    app.ui.hideLoading()
    guard.sent()
    app.router.open('/subPackages/login/registerSuccess')
  }

  /** Sends the mended application; back on the sign-in page it shows under review. */
  async function resend(mended: MerchantApplicationAnswer, password: string): Promise<void> {
    try {
      // The name comes from the application, not from the form, so an edited name field cannot
      // redirect the mend to another member name.
      const answer = await merchantResubmit(app.api, {
        username: mended.username,
        password,
        phone: trimText(state.form.phone),
        licence: state.form.licence,
      })
      // Later entries win: the server's answer replaces the old fields, then the phone and licence
      // just sent replace both. This must come before going back, because the sign-in page picks
      // it up in onShow when the reference matches.
      mending.application = {
        ...mended,
        ...answer,
        phone: trimText(state.form.phone),
        licence: state.form.licence,
      }
    } catch (error) {
      if (error instanceof ApiFailure && error.shown) return
      app.ui.hideLoading()
      app.ui.toast('提交失败，请稍后再试')
      return
    }
    app.ui.hideLoading()
    guard.sent()
    app.ui.toast('已重新提交，请等待审核')
    app.router.back()
  }

  return {
    state,
    onLoad(query: PageQuery<'/subPackages/login/shopRegister'>) {
      const handed = mending.application
      // Without an application in memory that allows resubmitting, the form stays blank and sends
      // as a new application, even with mend set to 1.
      if (query.mend !== '1' || !handed?.actions.includes('resubmit')) return
      state.mended = handed
      state.form.name = handed.username
      state.form.phone = handed.phone
      state.form.licence = handed.licence
    },
    uploaded(address: string) {
      state.form.licence = address
    },
    onBlur(field: ShopRegisterField) {
      check(field, 'blur')
    },
    onInput(field: ShopRegisterField) {
      check(field, 'change')
    },
    async submit() {
      // The status changes before the first await, so a second tap during sending returns here;
      // the finally block frees the form after failed tests and failed requests as well.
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
