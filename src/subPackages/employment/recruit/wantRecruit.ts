import { reactive } from 'vue'
import {
  inviteByid,
  inviteListUpdate,
  queryPosition,
  querytmt,
  treatmentTag,
  type InviteRecord,
  type PositionNode,
  type TmtNode,
} from '@/api/recruitment'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { contentOf } from '@/domain/employment-rows'
import { createFormGuard } from '@/composables/form-guard'
import { blankErrors, checkFields, type FieldRules, type FormRules } from '@/core/form-rules'
import { positionText } from '@/domain/pickers'
import { INVITE_FIELD_MAX, readSalaryRange } from '../../../../common/employment'
import { INVITE_TEXTS } from '../../../../common/operations/recruitment'
import { textProblem, trimText } from '../../../../common/text'
import { EDUCATION_CHOICES } from '@/domain/employment-options'

export const EDUCATION_OPTIONS = EDUCATION_CHOICES

/** The posting as the form holds it and sends it; a text not filled in yet is null. */
export type InviteForm = { [K in RequiredField]: string | null } & {
  jobResponsibility: null
  jobDetails: string | null
  state: 0
  show: false
  lowestSalary: string | number
  topSalary: string | number
  label: string
  image: string
  userId: number
  /** The posting being mended; absent for a new one. */
  id?: number
}

export type RequiredField =
  | 'type'
  | 'position'
  | 'workingYear'
  | 'salaryRange'
  | 'number'
  | 'jobAddress'
  | 'companyName'
  | 'phone'
  | 'academicDegree'
  | 'hrName'
  | 'treatment'

export type PostingField = RequiredField | 'jobDetails'

/** The form's message when a field is left empty: the server's (`INVITE_TEXTS`). */
const emptyMessage = (field: RequiredField): string => INVITE_TEXTS[field][1]

/** The label each field's own text messages name it by. */
const labelOf = (field: PostingField): string => INVITE_TEXTS[field][0]

const textRule = (field: PostingField) => ({
  check: (text: string) => textProblem(text, labelOf(field), { max: INVITE_FIELD_MAX[field] }),
})

/** The salary must be one the server reads the same way: one amount, or two joined by "-". */
const salaryRule = {
  check: (text: string) => {
    const read = readSalaryRange(text)
    return 'problem' in read ? read.problem : null
  },
}

function required(field: RequiredField): FieldRules {
  const extra = field === 'salaryRange' ? [salaryRule] : []
  return {
    read: trimText,
    rules: [{ required: true, message: emptyMessage(field) }, textRule(field), ...extra],
  }
}

/** Every required field is tested as it changes, when it is left and on "提交". */
export const POSTING_RULES: FormRules<PostingField> = {
  type: required('type'),
  position: required('position'),
  workingYear: required('workingYear'),
  salaryRange: required('salaryRange'),
  number: required('number'),
  jobAddress: required('jobAddress'),
  companyName: required('companyName'),
  phone: required('phone'),
  academicDegree: required('academicDegree'),
  hrName: required('hrName'),
  treatment: required('treatment'),
  jobDetails: { read: trimText, rules: [textRule('jobDetails')] },
}

/** The industry picker's choice as `type`: its first two levels joined by "-". */
export const industryText = (labels: readonly string[]) => positionText(labels.slice(0, 2))
/** The position picker's choice as `position`: its three levels joined by "-". */
export const jobPositionText = (labels: readonly string[]) => positionText(labels.slice(0, 3))

/** The names of the chosen tags, in the list's order, joined by ",". */
export const tagLabel = (tags: readonly { name: string; chosen: boolean }[]) =>
  tags
    .filter((tag) => tag.chosen)
    .map((tag) => tag.name)
    .join(',')

export function blankPosting(userId: number): InviteForm {
  return {
    type: null,
    position: null,
    hrName: null,
    jobResponsibility: null,
    treatment: null,
    salaryRange: null,
    number: null,
    jobAddress: null,
    companyName: null,
    phone: null,
    jobDetails: null,
    academicDegree: null,
    workingYear: null,
    state: 0,
    show: false,
    lowestSalary: '',
    topSalary: '',
    label: '',
    image: '',
    userId,
  }
}

type Picker = 'industry' | 'position' | 'region' | 'education'

/** The form filled with a posting as it was sent. */
export function postingForm(posting: InviteRecord): InviteForm {
  return {
    ...blankPosting(posting.userId),
    id: posting.id,
    type: posting.type,
    position: posting.position,
    hrName: posting.hrName,
    treatment: posting.treatment,
    salaryRange: posting.salaryRange,
    number: posting.number,
    jobAddress: posting.jobAddress,
    companyName: posting.companyName,
    phone: posting.phone,
    jobDetails: posting.jobDetails,
    academicDegree: posting.academicDegree,
    workingYear: posting.workingYear,
    lowestSalary: posting.lowestSalary ?? '',
    topSalary: posting.topSalary ?? '',
    label: posting.label ?? '',
    image: posting.image,
  }
}

/**
 * The job-posting form: two tree pickers, a region and an education picker, tag chips and one
 * company picture. A sent posting waits for the office's review before any list shows it.
 */
export function wantRecruitPage(app: AppContext) {
  const state = reactive({
    form: blankPosting(Number(app.storage.get('userInfo')?.id) || 0),
    errors: blankErrors(POSTING_RULES),
    industries: [] as TmtNode[],
    positions: [] as PositionNode[],
    tags: [] as { name: string; chosen: boolean }[],
    open: null as Picker | null,
    status: 'idle' as 'idle' | 'sending',
  })
  // What the form held when it opened: leaving it unchanged asks nothing.
  let blank = JSON.stringify(state.form)
  const guard = createFormGuard(app, () => JSON.stringify(state.form) !== blank)

  function check(field: PostingField, moment: 'change' | 'blur'): void {
    checkFields(POSTING_RULES, state.form, { moment, fields: [field], errors: state.errors })
  }

  function choose(field: RequiredField, value: string): void {
    state.form[field] = value
    check(field, 'change')
  }

  async function send(): Promise<void> {
    // The bounds follow the salary text on every tap, before the rules are tested.
    const salary = state.form.salaryRange
    if (salary) {
      const bounds = readSalaryRange(salary)
      if (!('problem' in bounds)) Object.assign(state.form, bounds)
    }
    if (!checkFields(POSTING_RULES, state.form, { errors: state.errors })) {
      void guard.showErrors()
      return
    }
    app.ui.showLoading('提交中...')
    try {
      await inviteListUpdate(app.api, state.form)
    } catch (error) {
      app.ui.hideLoading()
      if (error instanceof ApiFailure && error.statusCode === 401) return
      const reason = error instanceof ApiFailure ? error.data?.message : undefined
      // Everything typed stays; the server's reason, when it gave one, says what to change.
      app.ui.toast(reason ? `提交失败，${reason}` : '提交失败')
      return
    }
    app.ui.hideLoading()
    app.ui.toast('提交成功')
    guard.sent()
    app.router.back()
  }

  return {
    state,
    educationOptions: EDUCATION_OPTIONS,
    async onLoad(query: PageQuery<'/subPackages/employment/recruit/wantRecruit'>) {
      const id = Number(query.id)
      const mending =
        Number.isSafeInteger(id) && id > 0
          ? inviteByid(app.api, { id }).then((answer) => {
              const posting = contentOf(answer)[0]
              if (!posting) return
              state.form = postingForm(posting)
              blank = JSON.stringify(state.form)
              app.router.setTitle('修改职位')
            })
          : Promise.resolve()
      // Each list feeds its own control; one that fails leaves that control empty.
      await Promise.allSettled([
        mending,
        queryPosition(app.api).then((tree) => {
          state.positions = Array.isArray(tree) ? tree : []
        }),
        querytmt(app.api).then((tree) => {
          state.industries = Array.isArray(tree) ? tree : []
        }),
        treatmentTag(app.api).then((page) => {
          const content = Array.isArray(page?.content) ? page.content : []
          state.tags = content.map((tag) => ({ name: String(tag.name), chosen: false }))
        }),
      ])
      // A mended posting's tags are chosen again, once both have come.
      const sent = new Set(state.form.label.split(',').filter(Boolean))
      for (const tag of state.tags) tag.chosen = sent.has(tag.name)
    },
    openPicker(picker: Picker) {
      state.open = picker
    },
    closePicker() {
      state.open = null
    },
    confirmIndustry(labels: string[]) {
      state.open = null
      if (labels.length) choose('type', industryText(labels))
    },
    confirmPosition(labels: string[]) {
      state.open = null
      if (labels.length) choose('position', jobPositionText(labels))
    },
    confirmRegion(region: string) {
      state.open = null
      if (region) choose('jobAddress', region)
    },
    confirmEducation(label: string) {
      state.open = null
      if (label) choose('academicDegree', label)
    },
    toggleTag(index: number) {
      const tag = state.tags[index]
      if (!tag) return
      tag.chosen = !tag.chosen
      state.form.label = tagLabel(state.tags)
    },
    onInput(field: PostingField, value: string) {
      state.form[field] = value
      check(field, 'change')
    },
    onBlur(field: PostingField) {
      check(field, 'blur')
    },
    async submit() {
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
