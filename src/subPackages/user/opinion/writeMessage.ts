import { reactive } from 'vue'
import { currentUserAdd } from '@/api/opinions'
import type { AppContext } from '@/core/context'
import { blankErrors, checkFields, type FormRules, type Moment } from '@/core/form-rules'
import { charCount, textProblem, trimText } from '../../../../common/text'
import { OPINION_LIMITS } from '../../../../common/opinion'

export const TOO_SHORT = '字数不足'
export const BUSY = '系统繁忙'

/**
 * What the server refuses too, shown at the field. A text shorter than three characters is said
 * by the toast "字数不足" on submit instead, and the title may stay empty.
 */
export const MESSAGE_RULES: FormRules<'title' | 'conent'> = {
  title: {
    read: trimText,
    rules: [{ check: (title) => textProblem(title, '标题', OPINION_LIMITS.title) }],
  },
  conent: {
    read: trimText,
    rules: [{ check: (text) => textProblem(text, '留言内容', { max: OPINION_LIMITS.conent.max }) }],
  },
}

/** The message form: a title and a text, sent as the signed-in user's opinion. */
export function writeMessagePage(app: AppContext) {
  const state = reactive({
    form: { name: '', title: '', conent: '' },
    errors: blankErrors(MESSAGE_RULES),
    sending: false,
  })

  return {
    state,
    check(field: 'title' | 'conent', moment: Moment): void {
      checkFields(MESSAGE_RULES, state.form, { moment, fields: [field], errors: state.errors })
    },
    async submit(): Promise<void> {
      if (state.sending) return
      if (charCount(trimText(state.form.conent)) < OPINION_LIMITS.conent.min) {
        app.ui.toast(TOO_SHORT)
        return
      }
      if (!checkFields(MESSAGE_RULES, state.form, { errors: state.errors })) return
      state.sending = true
      try {
        await currentUserAdd(app.api, {
          name: '',
          title: state.form.title,
          conent: state.form.conent,
        })
      } catch {
        // The form keeps every text typed.
        app.ui.toast(BUSY)
        return
      } finally {
        state.sending = false
      }
      app.router.open('/subPackages/user/opinion/postSuccess')
    },
  }
}
