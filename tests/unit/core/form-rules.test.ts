/*
 * Runs one sample rule table through the form rules twice: first by calling fieldMessage and
 * checkFields directly, then through vantFormRules on a mounted van-form. CASES gives the message
 * expected for an input at three moments, and flattening it yields one test per input and moment.
 * Both suites draw on that flat list, so the plain functions and the rendered form are held to the
 * same messages. Each mounted form has its own reactive values and is unmounted by the test that
 * made it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Field, Form } from 'vant'
import {
  blankErrors,
  checkFields,
  fieldMessage,
  vantFormRules,
  type FormRules,
  type Moment,
} from '@/core/form-rules'
import { textProblem, trimText } from '../../../common/text'

type Sample = 'name' | 'pin' | 'note'

/** A small form with one rule of each kind, tested at different moments. */
const SAMPLE: FormRules<Sample> = {
  name: {
    read: trimText,
    rules: [
      { required: true, message: '请输入姓名', on: ['blur', 'submit'] },
      { length: { max: 4 }, message: '姓名最多4个字' },
    ],
  },
  pin: { rules: [{ pattern: /^\d{4}$/, message: '请输入4位数字', on: ['change', 'submit'] }] },
  note: {
    read: trimText,
    rules: [{ check: (note) => textProblem(note, '备注', { max: 10 }), on: ['submit'] }],
  },
}

/** The message at change, blur and submit: '' when kept, undefined when nothing is tested then. */
type AtMoments = [change: string | undefined, blur: string | undefined, submit: string | undefined]

/**
 * A rule without `on` is tested at all three moments, which is why the length message of `name`
 * fills its whole row. The limits apply to the text after `read`: ' 舜德小馆 ' is six characters as
 * typed but four once trimmed, so it passes. `pin` has no `read`, so the leading space of ' 1234'
 * reaches the pattern and breaks it.
 */
const CASES: [Sample, string, AtMoments][] = [
  ['name', '', ['', '请输入姓名', '请输入姓名']],
  ['name', ' \u200B\u3000', ['', '请输入姓名', '请输入姓名']],
  ['name', '舜德', ['', '', '']],
  // Characters are code points: four bowls are four characters.
  ['name', '🍜🍜🍜🍜', ['', '', '']],
  ['name', ' 舜德小馆 ', ['', '', '']],
  ['name', '舜德小馆饭', ['姓名最多4个字', '姓名最多4个字', '姓名最多4个字']],
  // An empty field passes every rule but "required".
  ['pin', '', ['', undefined, '']],
  ['pin', '12a4', ['请输入4位数字', undefined, '请输入4位数字']],
  ['pin', ' 1234', ['请输入4位数字', undefined, '请输入4位数字']],
  ['pin', '1234', ['', undefined, '']],
  ['note', '', [undefined, undefined, '']],
  ['note', '<b>好</b>', [undefined, undefined, '备注不能包含网页标记']],
  ['note', '好'.repeat(11), [undefined, undefined, '备注不能超过10个字']],
  ['note', 'a < b', [undefined, undefined, '']],
]

/**
 * The order must match the AtMoments tuple, because a message is picked by the index of its
 * moment.
 */
const MOMENTS = ['change', 'blur', 'submit'] as const

/**
 * The 14 rows become 42 cases: ['pin', '1234', ['', undefined, '']] gives '' at change, undefined
 * at blur and '' at submit.
 */
const byMoment = CASES.flatMap(([field, input, messages]) =>
  MOMENTS.map((moment, index) => [field, input, moment, messages[index]] as const),
)

describe('form rules', () => {
  it.each(byMoment)('%s %j on %s: %j', (field, input, moment, message) => {
    expect(fieldMessage(SAMPLE[field], input, moment)).toBe(message)
    // checkFields shows the message; a field with nothing tested keeps the one it showed, unless
    // it is being typed in and now passes every rule.
    const errors = { ...blankErrors(SAMPLE), [field]: '旧的提示' }
    // checkFields writes into the errors object it is handed, so the old message planted above
    // shows whether the field was touched.
    const kept = checkFields(SAMPLE, { [field]: input }, { moment, fields: [field], errors })
    // An empty `note` at change has no rule to test, yet it would pass at submit, so its old
    // message goes. '<b>好</b>' would still fail at submit and keeps it. At blur an untested field
    // keeps its message even when the input is good.
    const earned = moment !== 'change' || fieldMessage(SAMPLE[field], input, 'submit') !== ''
    expect(errors[field]).toBe(message ?? (earned ? '旧的提示' : ''))
    // Both '' and undefined count as kept: a moment that tests nothing does not fail the field.
    expect(kept).toBe(!message)
  })

  it('tests every field on submit by default, reads a missing or numeric value as text', () => {
    const errors = blankErrors(SAMPLE)
    // The missing `name` is read as empty text and breaks "required", while the number 1234 is
    // matched as '1234'.
    expect(checkFields(SAMPLE, { pin: 1234 }, { errors })).toBe(false)
    expect(errors).toEqual({ name: '请输入姓名', pin: '', note: '' })
    expect(checkFields(SAMPLE, { name: '舜德', pin: 1234 })).toBe(true)
  })

  it('stops at the first broken rule of a field', () => {
    const rules: FormRules<'card'> = {
      card: {
        read: (typed) => typed.replace(/\s+/g, ''),
        rules: [
          { pattern: /^\d+$/, message: '卡号只能包含数字' },
          { length: { min: 16, max: 19 }, message: '请输入16至19位银行卡号' },
        ],
      },
    }
    // '12-34' is also shorter than 16 characters, but the digits rule stands first and its message
    // is the one given.
    expect(fieldMessage(rules.card, '12-34', 'submit')).toBe('卡号只能包含数字')
    expect(fieldMessage(rules.card, '1234', 'submit')).toBe('请输入16至19位银行卡号')
    // The 19 typed characters become 16 digits once `read` has removed the spaces.
    expect(fieldMessage(rules.card, '6222 0212 3456 7890', 'submit')).toBe('')
  })
})

/** The sample form on a van-form through the adapter, as a person types, leaves and sends it. */
function sampleForm() {
  const values = reactive<Record<Sample, string>>({ name: '', pin: '', note: '' })
  // Each entry is a spread copy, so later typing into the reactive values cannot change what was
  // recorded.
  const sent: Record<Sample, string>[] = []
  const rules = vantFormRules(SAMPLE)
  const Sheet = defineComponent(
    () => () =>
      h(Form, { onSubmit: () => sent.push({ ...values }) }, () =>
        (Object.keys(SAMPLE) as Sample[]).map((field) =>
          h(Field, {
            name: field,
            modelValue: values[field],
            'onUpdate:modelValue': (value: string) => (values[field] = value),
            rules: rules[field],
          }),
        ),
      ),
  )
  // The form is attached to the document body and stays there until it is unmounted.
  const wrapper = mount(Sheet, { attachTo: document.body })
  const input = (field: Sample) => wrapper.find(`input[name="${field}"]`)
  // Climbs from the input to its own van-field, so another field's error is not picked up. No
  // error element reads as '', the same value as a kept rule.
  const message = (field: Sample) =>
    input(field).element.closest('.van-field')?.querySelector('.van-field__error-message')
      ?.textContent ?? ''
  return { wrapper, values, sent, input, message }
}

describe('form rules on a van-form', () => {
  // Moments that test nothing have no message to look for, which leaves 30 of the 42 cases.
  const shown = byMoment.filter(([, , , message]) => message !== undefined)

  it.each(shown)('%s %j on %s shows %j', async (field, input, moment, message) => {
    const form = sampleForm()
    // Typed over something else, so that even an empty input is a change.
    await form.input(field).setValue('舜')
    await form.input(field).setValue(input)
    const act: Record<Moment, () => Promise<void>> = {
      // Nothing more to do: setValue has already caused the change.
      change: async () => {},
      blur: () => form.input(field).trigger('blur'),
      submit: () => form.wrapper.find('form').trigger('submit'),
    }
    await act[moment]()
    await flushPromises()
    expect(form.message(field)).toBe(message)
    form.wrapper.unmount()
  })

  it('sends the form once every rule passes, with the values as typed', async () => {
    const form = sampleForm()
    await form.input('pin').setValue('1234')
    await form.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(form.sent).toEqual([])
    expect(form.message('name')).toBe('请输入姓名')
    await form.input('name').setValue(' 舜德 ')
    await form.wrapper.find('form').trigger('submit')
    await flushPromises()
    // The spaces around the name are sent too: `read` shapes the text only for the rules, not the
    // value.
    expect(form.sent).toEqual([{ name: ' 舜德 ', pin: '1234', note: '' }])
    form.wrapper.unmount()
  })
})
