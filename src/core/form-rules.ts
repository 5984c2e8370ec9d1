/**
 * Form rules as data. A form lists, for each field, what its rules read and the rules in the order
 * they are tested; each rule has its message and the moments it is tested at. The first broken
 * rule's message is the field's message; an empty reading passes every rule but `required`, so an
 * optional field only needs no `required` rule. Limits, patterns and text rules the server checks
 * too come from `common/`, so the app never accepts what the server refuses for the same reason.
 *
 * A page whose flow fixes its own order (a server check first, a save per field) tests its rules
 * with `checkFields` into its own `errors`; a van-form takes them through `vantRules`.
 *
 * @example
 * const RULES = {
 *   nickName: {
 *     read: trimText,
 *     rules: [
 *       { required: true, message: '请输入姓名', on: ['blur', 'submit'] },
 *       { check: (name) => textProblem(name, '姓名', { max: 20 }) },
 *     ],
 *   },
 *   phone: { read: trimText, rules: [{ pattern: MOBILE, message: '请输入11位手机号码' }] },
 * } satisfies FormRules<'nickName' | 'phone'>
 *
 * // hand-held: state.errors = blankErrors(RULES)
 * onBlur: (field) => checkFields(RULES, state.form, { moment: 'blur', fields: [field], errors: state.errors })
 * submit: () => { if (!checkFields(RULES, state.form, { errors: state.errors })) return; … }
 * // on a van-form: <van-field :rules="page.rules.phone" /> with rules: vantFormRules(RULES)
 */
import type { FieldRule, FieldValidateTrigger } from 'vant'
import { charCount } from '../../common/text'

/** When a rule is tested: as the value changes, when the field loses focus, when the form is sent. */
export type Moment = 'change' | 'blur' | 'submit'

export const MOMENTS: readonly Moment[] = ['change', 'blur', 'submit']

interface RuleTiming {
  /** The moments this rule is tested at; every moment when left out. */
  on?: readonly Moment[]
}

/** Refuses an empty reading. */
export interface RequiredRule extends RuleTiming {
  required: true
  message: string
}

/** Characters as the server counts them: code points (`charCount`) unless `count` says otherwise. */
export interface LengthRule extends RuleTiming {
  length: { min?: number; max?: number; count?: (text: string) => number }
  message: string
}

export interface PatternRule extends RuleTiming {
  pattern: RegExp
  message: string
}

/** A rule of its own, often a shared one from `common/`: it answers its message, or null when kept. */
export interface CustomRule extends RuleTiming {
  check: (reading: string) => string | null
}

export type FormRule = RequiredRule | LengthRule | PatternRule | CustomRule

export interface FieldRules {
  /** The text the rules judge, as the server will read it (trimmed, spaces taken out); as typed when left out. */
  read?: (typed: string) => string
  rules: readonly FormRule[]
}

export type FormRules<F extends string> = Readonly<Record<F, FieldRules>>

/** A form's values; anything not a text (a missing field, a number) is read as its text. */
export type FormValues<F extends string> = Partial<Record<F, unknown>>

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value)

const testedAt = (rule: FormRule, moment: Moment): boolean => (rule.on ?? MOMENTS).includes(moment)

/** The rule's message when the reading breaks it, '' when it is kept. */
function brokenBy(rule: FormRule, reading: string): string {
  if ('required' in rule) return reading ? '' : rule.message
  if (!reading) return ''
  if ('length' in rule) {
    const { min = 0, max = Infinity, count = charCount } = rule.length
    const length = count(reading)
    return length < min || length > max ? rule.message : ''
  }
  if ('pattern' in rule) return rule.pattern.test(reading) ? '' : rule.message
  return rule.check(reading) ?? ''
}

/**
 * The field's message at this moment: the first broken rule's message, '' when every rule tested
 * now is kept, undefined when no rule is tested at this moment (a message shown stays).
 */
export function fieldMessage(
  field: FieldRules,
  value: unknown,
  moment: Moment,
): string | undefined {
  const rules = field.rules.filter((rule) => testedAt(rule, moment))
  if (!rules.length) return undefined
  const reading = (field.read ?? String)(textOf(value))
  for (const rule of rules) {
    const message = brokenBy(rule, reading)
    if (message) return message
  }
  return ''
}

/** No messages yet: the `errors` a hand-held form starts with. */
export function blankErrors<F extends string>(rules: FormRules<F>): Record<F, string> {
  return Object.fromEntries(Object.keys(rules).map((field) => [field, ''])) as Record<F, string>
}

/**
 * Tests the fields (all by default) at a moment (the submit by default) and, given `errors`, shows
 * each message there. True when no field tested breaks a rule.
 */
export function checkFields<F extends string>(
  rules: FormRules<F>,
  values: FormValues<F>,
  options: { moment?: Moment; fields?: readonly F[]; errors?: Record<F, string> } = {},
): boolean {
  const { moment = 'submit', fields = Object.keys(rules) as F[], errors } = options
  let kept = true
  for (const field of fields) {
    const message = fieldMessage(rules[field], values[field], moment)
    if (message === undefined) {
      // A message the typed value no longer earns goes while typing, not when the field is left:
      // left for the blur, the line would vanish under the finger tapping the button below it.
      if (
        moment === 'change' &&
        errors?.[field] &&
        !fieldMessage(rules[field], values[field], 'submit')
      )
        errors[field] = ''
      continue
    }
    if (errors) errors[field] = message
    if (message) kept = false
  }
  return kept
}

/** A text shorter than `min`: the form's words, then how many characters it needs and lacks. */
export function shortTextMessage(lead: string, min: number, count: number): string {
  const needed = `${lead}，至少${min}个字`
  return count > 0 ? `${needed}，还差${min - count}个字` : needed
}

/**
 * A text of at least `min` characters, required, tested on submit; its message counts what is
 * missing. Typing enough takes the message away (see `checkFields`).
 */
export function minTextRules(lead: string, min: number, count = charCount): FormRule[] {
  return [
    { required: true, message: shortTextMessage(lead, min, 0), on: ['submit'] },
    {
      check: (reading) => {
        const length = count(reading)
        return length < min ? shortTextMessage(lead, min, length) : null
      },
      on: ['submit'],
    },
  ]
}

const TRIGGER: Record<Moment, FieldValidateTrigger> = {
  change: 'onChange',
  blur: 'onBlur',
  submit: 'onSubmit',
}

/**
 * A field's rules as van-field `:rules`, one Vant rule for each, with its trigger. Vant tests every
 * rule on submit whatever its moments, and clears a field's message as its value changes.
 */
export function vantRules(field: FieldRules): FieldRule[] {
  const read = field.read ?? String
  return field.rules.map((rule) => ({
    trigger: (rule.on ?? MOMENTS).map((moment) => TRIGGER[moment]),
    validator: (value: unknown) => brokenBy(rule, read(textOf(value))) || true,
  }))
}

/** Every field's rules as van-field `:rules`. */
export function vantFormRules<F extends string>(rules: FormRules<F>): Record<F, FieldRule[]> {
  const entries = Object.entries<FieldRules>(rules).map(([field, own]) => [field, vantRules(own)])
  return Object.fromEntries(entries) as Record<F, FieldRule[]>
}
