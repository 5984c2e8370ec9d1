/*
 * Checks an enrollment form and posts it for one course. The page's load sets the course id, input
 * and blur events recheck one field each, and submit runs the whole form before sending. Both
 * kinds of check write into the same reactive errors object. A stored enrollment leads to the
 * success page, while a failure either keeps the form in place or opens the failure page.
 */
import { reactive } from 'vue'
import { skillEnroll } from '@/api/training'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import { anyTyped, createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FormRules, type Moment } from '@/core/form-rules'
import type { PageQuery } from '@/core/page-table'
import { ENROLLMENT_FIELD_MAX } from '../../../../common/employment'
import { isMobileNumber, MOBILE_MESSAGE } from '../../../../common/mobile'
import { ID_NUMBER_MESSAGE, isIdNumber, normalizeIdNumber } from '../../../../common/id-number'
import { textProblem, trimText } from '../../../../common/text'

export type EnrollField = 'name' | 'phone' | 'idNumber'

export const NO_COURSE_MESSAGE = '请先选择培训课程'

export const ENROLL_RULES: FormRules<EnrollField> = {
  name: {
    read: trimText,
    rules: [
      { required: true, message: '请输入会员名', on: ['change', 'blur', 'submit'] },
      {
        // Runs on blur and submit only, so a half-typed name gets no complaint from this rule
        // while typing.
        check: (name) => textProblem(name, '姓名', { max: ENROLLMENT_FIELD_MAX.name }),
        on: ['blur', 'submit'],
      },
    ],
  },
  phone: {
    read: trimText,
    rules: [
      { required: true, message: MOBILE_MESSAGE, on: ['blur', 'submit'] },
      {
        length: { min: 11, max: ENROLLMENT_FIELD_MAX.phone },
        message: MOBILE_MESSAGE,
        on: ['blur', 'submit'],
      },
      // The server stores mainland mobile numbers only.
      { check: (phone) => (isMobileNumber(phone) ? null : MOBILE_MESSAGE), on: ['blur', 'submit'] },
    ],
  },
  idNumber: {
    read: trimText,
    rules: [
      { required: true, message: '请输入身份证号码', on: ['blur', 'submit'] },
      { check: (id) => (isIdNumber(id) ? null : ID_NUMBER_MESSAGE), on: ['blur', 'submit'] },
    ],
  },
}

/**
 * The enrollment form of one course. It is stored before the success page opens; a refused or
 * lost request opens the failure page above the form, so back returns to what was typed.
 */
export function enrollPage(app: AppContext) {
  const state = reactive({
    skillId: 0,
    form: { name: '', phone: '', idNumber: '' },
    errors: blankErrors(ENROLL_RULES),
    status: 'idle' as 'idle' | 'sending',
  })
  const guard = createFormGuard(app, () => anyTyped(state.form))

  function check(field: EnrollField, moment: Moment): void {
    checkFields(ENROLL_RULES, state.form, { moment, fields: [field], errors: state.errors })
  }

  async function send(): Promise<void> {
    if (!checkFields(ENROLL_RULES, state.form, { errors: state.errors })) {
      void guard.showErrors()
      return
    }
    // Zero means no usable course id came with the page. The fields are checked first, so this
    // toast shows only once they pass.
    if (!state.skillId) {
      app.ui.toast(NO_COURSE_MESSAGE)
      return
    }
    app.ui.showLoading('提交中...')
    try {
      // The rules read trimmed text but leave the form as typed, so the values are trimmed or
      // normalized again for the request.
      await skillEnroll(app.api, {
        skillId: state.skillId,
        name: trimText(state.form.name),
        phone: trimText(state.form.phone),
        idNumber: normalizeIdNumber(state.form.idNumber),
      })
    } catch (error) {
      // Hidden before the branches below, so each failure path closes the loading indicator.
      app.ui.hideLoading()
      if (error instanceof ApiFailure) {
        // 401: the client has opened the sign-in; 400 and 409 (already enrolled): its toast
        // says what to change, and the form stays as it is.
        if ([400, 401, 409].includes(error.statusCode ?? 0)) return
      }
      // Reached by errors that are not an ApiFailure and by other statuses: a 500 lands here, as
      // does a failure with no status, which counts as 0.
      app.router.open('/subPackages/employment/skill/enrollFail')
      return
    }
    app.ui.hideLoading()
    guard.sent()
    app.router.open('/subPackages/employment/skill/enrollSuccess')
  }

  return {
    state,
    onLoad(query: PageQuery<'/subPackages/employment/skill/enroll'>) {
      const id = Number(query.skillId)
      // "12" gives 12, while a missing id (NaN), "1.5" and "-3" all give 0, which send() refuses.
      state.skillId = Number.isSafeInteger(id) && id > 0 ? id : 0
    },
    onInput(field: EnrollField) {
      check(field, 'change')
    },
    onBlur(field: EnrollField) {
      check(field, 'blur')
    },
    async submit() {
      // A second tap during a request is dropped. The finally block resets the status after
      // send()'s early returns too, so the form can be submitted again.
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
