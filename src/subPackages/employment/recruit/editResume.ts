import { reactive } from 'vue'
import { queryPosition, type PositionNode } from '@/api/recruitment'
import { currentJl, currentUserAdd, currentUserUpdate, type ResumeForm } from '@/api/resume'
import type { AppContext } from '@/core/context'
import { createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FormRules, type Moment } from '@/core/form-rules'
import type { PageQuery } from '@/core/page-table'
import { listOf, splitList } from '@/domain/employment-rows'
import { EDUCATIONS } from '@/domain/employment-options'
import { positionText } from '@/domain/pickers'
import { RESUME_FIELD_MAX } from '../../../../common/employment'
import { trimText } from '../../../../common/text'

export const GENDERS = ['男', '女']
export const EXPERIENCES = [
  '无经验',
  '一年经验',
  '两年经验',
  '三年经验',
  '四年经营',
  '五年及五年以上经验',
]
export const SALARIES = [
  '1k-2k',
  '2k-3k',
  '3k-4k',
  '4k-5k',
  '5k-6k',
  '6k-7k',
  '7k-8k',
  '8k-9k',
  '9k-10k',
]
export const PERSONAL_TAGS = [
  '沟通能力强',
  '执行力强',
  '吃苦耐劳',
  '责任心强',
  '沉稳内敛',
  '人脉广泛',
  '诚信正直',
]

/** The form checks the name only; the other fields carry the mark but may be sent empty. */
export const RESUME_RULES: FormRules<'jobhuntingName'> = {
  jobhuntingName: { read: trimText, rules: [{ required: true, message: '请输入会员名' }] },
}

/** The longest text each typed field takes, as the server allows it. */
export const FIELD_MAX = RESUME_FIELD_MAX

/** The one-column pickers of the form and the field each writes. */
export const OPTION_PICKERS = {
  education: { title: '请选择学历', options: EDUCATIONS, field: 'jobhuntingEducation' },
  experience: { title: '请选择经验', options: EXPERIENCES, field: 'remarks' },
  salary: { title: '请选择期望薪资', options: SALARIES, field: 'salary' },
} as const
export type OptionPicker = keyof typeof OPTION_PICKERS

/** Whether the form edits the stored resume: only for the text "false" of `add`. */
export const editsStored = (add: string | undefined): boolean => add === 'false'

/** A new resume: every field empty, also those the form never shows. */
export const blankResume = (): ResumeForm => ({
  id: 0,
  jobhuntingName: '',
  jobhuntingSex: '',
  jobhuntingAge: '',
  jobhuntingPhone: '',
  jobhuntingEducation: '',
  remarks: '',
  workingYear: '',
  jobhuntingPost: '',
  salary: '',
  workingGround: '',
  introduction: '',
  label: '',
  birthdate: '',
  video: '',
  state: '',
  name: '',
  password: '',
  phone: '',
  gender: '',
  birth: '',
  education: '',
  experience: '',
  job: '',
})

/** The chosen tags as stored: in the table's order, joined by ",". */
export const tagLabel = (chosen: readonly boolean[]): string =>
  PERSONAL_TAGS.filter((_, index) => chosen[index]).join(',')

/** Which tags a stored `label` names. */
export const tagsOf = (label: unknown): boolean[] => {
  const parts = splitList(label)
  return PERSONAL_TAGS.map((tag) => parts.includes(tag))
}

/** The resume form: creates the first resume, or edits the stored one. */
export function editResumePage(app: AppContext) {
  const state = reactive({
    editing: false,
    form: blankResume(),
    chosen: PERSONAL_TAGS.map(() => false),
    errors: blankErrors(RESUME_RULES),
    tree: [] as PositionNode[],
    picker: null as OptionPicker | null,
    positionOpen: false,
    sending: false,
  })
  let forJob = false
  // What the form held once loaded: leaving asks only when something changed since.
  let loaded = JSON.stringify(state.form)
  const guard = createFormGuard(app, () => JSON.stringify(state.form) !== loaded)

  const checkName = (moment: Moment) =>
    checkFields(RESUME_RULES, state.form, {
      moment,
      fields: ['jobhuntingName'],
      errors: state.errors,
    })

  async function loadStored(): Promise<void> {
    try {
      const record = await currentJl(app.api)
      if (!record || typeof record !== 'object') return
      // The stored record replaces the form whole, fields the form does not show included.
      state.form = { ...record } as unknown as ResumeForm
      state.chosen = tagsOf(record.label)
      loaded = JSON.stringify(state.form)
    } catch {
      // The form stays empty.
    }
  }

  return {
    state,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/editResume'>) {
      state.editing = editsStored(query.add)
      forJob = query.forJob === 'true'
      const tree = queryPosition(app.api).then(
        (nodes) => void (state.tree = listOf<PositionNode>(nodes)),
        () => undefined,
      )
      await Promise.all([state.editing ? loadStored() : undefined, tree])
    },
    onNameChange: () => checkName('change'),
    onNameBlur: () => checkName('blur'),
    async chooseGender() {
      const index = await app.ui.actionSheet({ items: GENDERS })
      if (index > 0) state.form.jobhuntingSex = GENDERS[index - 1]!
    },
    openPicker(picker: OptionPicker) {
      state.picker = picker
    },
    closePicker() {
      state.picker = null
    },
    pick(picker: OptionPicker, value: string) {
      const { field, options } = OPTION_PICKERS[picker]
      if ((options as readonly string[]).includes(value)) state.form[field] = value
      state.picker = null
    },
    openPosition() {
      state.positionOpen = true
    },
    pickPosition(labels: string[]) {
      if (labels.length) state.form.jobhuntingPost = positionText(labels)
    },
    toggleTag(index: number) {
      if (index < 0 || index >= PERSONAL_TAGS.length) return
      state.chosen[index] = !state.chosen[index]
      state.form.label = tagLabel(state.chosen)
    },
    async publish() {
      if (!checkFields(RESUME_RULES, state.form, { errors: state.errors })) {
        void guard.showErrors()
        return
      }
      if (state.sending) return
      state.sending = true
      try {
        if (state.editing) {
          await currentUserUpdate(app.api, state.form)
          loaded = JSON.stringify(state.form)
          app.ui.toast('修改成功')
        } else {
          state.form.id = 0
          await currentUserAdd(app.api, state.form)
          guard.sent()
          app.ui.toast('添加成功')
          // From a posting: back to it, where the application can now be sent.
          if (forJob) app.router.back()
          else app.router.open('/subPackages/employment/recruit/myResume')
        }
      } catch {
        // The client has shown why; every field stays as typed.
      } finally {
        state.sending = false
      }
    },
  }
}
