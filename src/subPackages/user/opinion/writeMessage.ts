import { reactive } from 'vue'
import { currentUserAdd } from '@/api/opinions'
import type { AppContext } from '@/core/context'
import { ApiFailure } from '@/core/api-client'
import { createFormGuard } from '@/composables/form-guard'
import {
  blankErrors,
  checkFields,
  minTextRules,
  type FormRules,
  type Moment,
} from '@/core/form-rules'
import { textProblem, trimText } from '../../../../common/text'
import { OPINION_LIMITS } from '../../../../common/opinion'

export const TOO_SHORT = '字数不足'
export const BUSY = '系统繁忙'

/**
 * What the server refuses too, shown at the field; a text shorter than three characters gets
 * "字数不足" there with the count it lacks. The title may stay empty.
 */
export const MESSAGE_RULES: FormRules<'title' | 'conent'> = {
  title: {
    read: trimText,
    rules: [{ check: (title) => textProblem(title, '标题', OPINION_LIMITS.title) }],
  },
  conent: {
    read: trimText,
    rules: [
      ...minTextRules(TOO_SHORT, OPINION_LIMITS.conent.min),
      { check: (text) => textProblem(text, '留言内容', { max: OPINION_LIMITS.conent.max }) },
    ],
  },
}

/** The message form: a title and a text, sent as the signed-in user's opinion. */
export function writeMessagePage(app: AppContext) {
  const state = reactive({
    form: { name: '', title: '', conent: '' },
    errors: blankErrors(MESSAGE_RULES),
    sending: false,
  })
  const guard = createFormGuard(
    app,
    () => !!(trimText(state.form.title) || trimText(state.form.conent)),
  )

  return {
    state,
    check(field: 'title' | 'conent', moment: Moment): void {
      checkFields(MESSAGE_RULES, state.form, { moment, fields: [field], errors: state.errors })
    },
    async submit(): Promise<void> {
      if (state.sending) return
      if (!checkFields(MESSAGE_RULES, state.form, { errors: state.errors })) {
        void guard.showErrors()
        return
      }
      state.sending = true
      try {
        await currentUserAdd(app.api, {
          name: '',
          title: state.form.title,
          conent: state.form.conent,
        })
      } catch (error) {
        // The form keeps every text typed. No answer at all was said already, by its own cause.
        if (!(error instanceof ApiFailure && error.noAnswer)) app.ui.toast(BUSY)
        return
      } finally {
        state.sending = false
      }
      guard.sent()
      app.router.open('/subPackages/user/opinion/postSuccess')
    },
  }
}
