import { SOLDIER_PICTURE_FIELDS } from '../../../common/records'
import { reactive } from 'vue'
import {
  addUserInfo,
  getSoliderById,
  register,
  type AddUserInfoParams,
  type SoldierType,
} from '@/api/accounts'
import { myCases } from '@/api/cases'
import { encryptPasswords } from '@/composables/password-cipher'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { anyTyped, createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FormRules, type Moment } from '@/core/form-rules'
import { FULL_NAME_MAX } from '../../../common/full-name'
import { isIdNumber } from '../../../common/id-number'
import { isMobileNumber } from '../../../common/mobile'
import { memberNameProblem, normalizeMemberName } from '../../../common/member-name'
import { PASSWORD_LENGTH, passwordLength } from '../../../common/password'
import {
  SOLDIER_CATEGORIES,
  SOLDIER_CATEGORY_ORDER,
  SOLDIER_DOCUMENT_NAMES,
} from '../../../common/soldier-categories'
import { textProblem, trimText } from '../../../common/text'

export type Category = (typeof SOLDIER_CATEGORIES)[SoldierType]['label']

/** The categories in the order the page offers them, each with the code the record stores. */
export const CATEGORIES: readonly { label: Category; code: SoldierType }[] =
  SOLDIER_CATEGORY_ORDER.map((code) => ({ label: SOLDIER_CATEGORIES[code].label, code }))

/** The picture fields of the form, each filled by its own upload control. */
export const PICTURE_FIELDS = SOLDIER_PICTURE_FIELDS

export type PictureField = (typeof PICTURE_FIELDS)[number]

/** Each category's own certificate upload, with its label, shown after the category. */
export const CATEGORY_UPLOADS: Record<string, { label: string; field: PictureField }[]> =
  Object.fromEntries(
    Object.values(SOLDIER_CATEGORIES).map(({ label, certificate }) => [
      label,
      [{ label: SOLDIER_DOCUMENT_NAMES[certificate], field: certificate }],
    ]),
  )

export type RegisterField = 'username' | 'name' | 'password' | 'phone' | 'idCard'

const PHONE_MESSAGE = '请输入正确的手机号'
const ID_MESSAGE = '请输入正确的身份证号码'
const PASSWORD_MESSAGE = '请输入有效密码'

export const REGISTER_RULES: FormRules<RegisterField> = {
  username: {
    read: normalizeMemberName,
    rules: [
      { required: true, message: '请输入会员名', on: ['blur', 'submit'] },
      { check: memberNameProblem, on: ['blur', 'submit'] },
    ],
  },
  name: {
    read: trimText,
    rules: [
      { required: true, message: '请输入姓名', on: ['blur', 'submit'] },
      {
        check: (name) => textProblem(name, '姓名', { max: FULL_NAME_MAX }),
        on: ['blur', 'submit'],
      },
    ],
  },
  // As typed: spaces are part of a password.
  password: {
    rules: [
      { required: true, message: PASSWORD_MESSAGE, on: ['blur', 'submit'] },
      {
        length: { ...PASSWORD_LENGTH, count: passwordLength },
        message: PASSWORD_MESSAGE,
        on: ['blur', 'submit'],
      },
    ],
  },
  phone: {
    read: trimText,
    rules: [
      { required: true, message: PHONE_MESSAGE, on: ['blur', 'submit'] },
      { length: { min: 11 }, message: PHONE_MESSAGE, on: ['blur', 'submit'] },
      {
        // Also on leaving the field: the blur's own rules pass for a wrong number of 11 digits.
        check: (phone) => (isMobileNumber(phone) ? null : PHONE_MESSAGE),
        on: ['change', 'blur', 'submit'],
      },
    ],
  },
  idCard: {
    read: trimText,
    rules: [
      { required: true, message: ID_MESSAGE, on: ['blur', 'submit'] },
      { check: (id) => (isIdNumber(id) ? null : ID_MESSAGE), on: ['change', 'blur', 'submit'] },
    ],
  },
}

/** The fields a mend sends again; the account's own (name, password, phone) stay as they are. */
const MEND_FIELDS: readonly RegisterField[] = ['name', 'idCard']

const blankPictures = () =>
  Object.fromEntries(PICTURE_FIELDS.map((field) => [field, ''])) as Record<PictureField, string>

/**
 * Soldier registration: the account first, then its soldier record, proved by the password just
 * chosen. A registration cut between the two calls is simply sent again: `register` answers the
 * same id for the same name and password while the account still has no record. Opened with
 * `mend`, the same form holds the signed-in member's record to mend and send again.
 */
export function soldierRegisterPage(app: AppContext) {
  const state = reactive({
    form: {
      username: '',
      password: '',
      name: '',
      phone: '',
      idCard: '',
      type: '退役军人' as Category,
      honorExplain: '',
      preferentialCard: '',
      ...blankPictures(),
    },
    errors: blankErrors(REGISTER_RULES),
    status: 'idle' as 'idle' | 'sending',
    /**
     * Mending the signed-in member's record (opened with `mend`): the form holds what they sent,
     * under the office's reason; `allowed` false while the record is not one to send again.
     */
    mend: undefined as
      | undefined
      | { loading: boolean; allowed: boolean; stateName: string; reason: string; failed: boolean },
  })
  /** The record as loaded for a mend: leaving asks only once something differs from it. */
  let loaded = ''
  const guard = createFormGuard(app, () => {
    const { type: _chosen, ...typed } = state.form
    return state.mend ? JSON.stringify(state.form) !== loaded : anyTyped(typed)
  })

  function check(field: RegisterField, moment: Moment): void {
    checkFields(REGISTER_RULES, state.form, { moment, fields: [field], errors: state.errors })
  }

  /** The soldier record as the form holds it; two optional pictures only once uploaded. */
  function soldierRecord(userId: number, password: string): AddUserInfoParams {
    const { form } = state
    const code = CATEGORIES.find((category) => category.label === form.type)?.code ?? 2
    const record: AddUserInfoParams = {
      username: normalizeMemberName(form.username),
      photo: form.photo,
      name: trimText(form.name),
      userId,
      idcard: trimText(form.idCard),
      type: code,
      idcardPositive: form.idcardPositive,
      idcardBack: form.idcardBack,
      dischargeCertificate: form.dischargeCertificate,
      militaryCertificate: form.militaryCertificate,
      martyrCertificate: form.martyrCertificate,
      honorExplain: trimText(form.honorExplain),
      disabilityCertificate: form.disabilityCertificate,
      preferentialCard: trimText(form.preferentialCard),
      password,
    }
    if (form.honorCertificate) record.honorCertificate = form.honorCertificate
    if (form.preferentialImage) record.preferentialImage = form.preferentialImage
    return record
  }

  /** Loads the member's record and case into the form, for a mend. */
  async function loadMend(): Promise<void> {
    const mend = { loading: true, allowed: false, stateName: '', reason: '', failed: false }
    state.mend = mend
    try {
      const [record, cases] = await Promise.all([
        getSoliderById(app.api),
        myCases(app.api, { kind: 'soldier' }),
      ])
      const { form } = state
      form.name = record.name ?? ''
      form.idCard = record.idcard ?? ''
      form.type = CATEGORIES.find((category) => category.code === record.type)?.label ?? form.type
      form.honorExplain = record.honorExplain ?? ''
      form.preferentialCard = record.preferentialCard ?? ''
      for (const field of PICTURE_FIELDS) form[field] = record[field] ?? ''
      loaded = JSON.stringify(form)
      const kase = cases.content[0]
      state.mend = {
        loading: false,
        allowed: kase?.actions.includes('resubmit') ?? false,
        stateName: kase?.stateName ?? '',
        reason: kase?.reason ?? '',
        failed: false,
      }
    } catch {
      state.mend = { ...mend, loading: false, failed: true }
    }
  }

  /** Sends the mended record of the signed-in member: back under review. */
  async function resend(): Promise<void> {
    if (!checkFields(REGISTER_RULES, state.form, { errors: state.errors, fields: MEND_FIELDS })) {
      void guard.showErrors()
      return
    }
    const info = app.session.user_info
    if (typeof info !== 'object' || !('id' in info)) {
      app.ui.toast('请先登录')
      return
    }
    const { password: _none, ...record } = soldierRecord(info.id, '')
    app.ui.showLoading('提交中...')
    try {
      await addUserInfo(app.api, { ...record, username: info.username })
    } catch (error) {
      if (error instanceof ApiFailure && error.shown) return
      app.ui.hideLoading()
      app.ui.toast('提交失败，请稍后再试')
      return
    }
    app.ui.hideLoading()
    guard.sent()
    app.ui.toast('已重新提交，请等待审核', 'success')
    app.router.back()
  }

  async function send(): Promise<void> {
    if (!checkFields(REGISTER_RULES, state.form, { errors: state.errors })) {
      void guard.showErrors()
      return
    }
    const sealed = encryptPasswords(app, [state.form.password])
    if (!sealed) return
    const { form } = state
    app.ui.showLoading('提交中...')
    try {
      const id = await register(app.api, {
        username: normalizeMemberName(form.username),
        phone: trimText(form.phone),
        nickName: trimText(form.name),
        password: form.password,
        avatarPath: form.photo,
      })
      const userId = Number(id)
      if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error('no account id')
      await addUserInfo(app.api, soldierRecord(userId, sealed[0]!))
    } catch (error) {
      // Everything typed stays, so the member only presses "提交" again.
      if (error instanceof ApiFailure && error.shown) return
      app.ui.hideLoading()
      app.ui.toast('提交失败，请稍后再试')
      return
    }
    app.ui.hideLoading()
    guard.sent()
    app.router.open('/subPackages/login/registerSuccess', { id: 1 })
  }

  return {
    state,
    categories: CATEGORIES,
    async onLoad(query: PageQuery<'/subPackages/login/soldierRegister'>) {
      if (query.mend === 'true' || query.mend === '1') await loadMend()
    },
    retryMend: loadMend,
    onBlur(field: RegisterField) {
      check(field, 'blur')
    },
    onInput(field: RegisterField) {
      check(field, 'change')
    },
    /** The other categories' uploads hide; what they hold stays and is sent. */
    choose(category: Category) {
      state.form.type = category
    },
    /** A finished upload; removing a picture from its control leaves the field as it was. */
    uploaded(field: PictureField, address: string) {
      state.form[field] = address
    },
    async submit() {
      if (state.status === 'sending') return
      state.status = 'sending'
      try {
        await (state.mend ? resend() : send())
      } finally {
        state.status = 'idle'
      }
    },
  }
}
