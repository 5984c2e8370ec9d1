import { charCount } from './text'

/**
 * The password rule. A password is counted in characters (an emoji counts once), untrimmed:
 * spaces are part of it. The app's forms and the server count alike, so both refuse the same
 * passwords.
 */
export const PASSWORD_LENGTH = { min: 6, max: 64 } as const

export const passwordLength = (password: string): number => charCount(password)

/** The refusal of an encrypted password the server cannot read (a stale key, a broken text). */
export const BAD_CIPHER_MESSAGE = '密码解析失败，请刷新页面后重试'
