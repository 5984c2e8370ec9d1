/**
 * The member-name rule: ASCII letters, digits and underscore, 3–20 characters, unique ignoring
 * case. Look-alike names (Cyrillic letters, other digits) would let one member pass for another
 * wherever names are shown.
 */
import { trimText } from './text'

export const MEMBER_NAME_PATTERN = /^[A-Za-z0-9_]{3,20}$/

export const MEMBER_NAME_MESSAGE = '会员名为3-20位英文字母、数字或下划线'

/** The name as it is checked and stored: full-width forms folded to ASCII, ends trimmed. */
export const normalizeMemberName = (input: string): string => trimText(input.normalize('NFKC'))

/** The problem with a new member name, or null. */
export function memberNameProblem(input: string): string | null {
  const name = normalizeMemberName(input)
  if (!name) return '请输入会员名'
  return MEMBER_NAME_PATTERN.test(name) ? null : MEMBER_NAME_MESSAGE
}

/** The key two names clash on. */
export const memberNameKey = (name: string): string => normalizeMemberName(name).toLowerCase()
