import { charCount } from './text'

/**
 * The password rule. A password is counted in characters (an emoji counts once), untrimmed:
 * spaces are part of it. The app's forms and the server count alike, so both refuse the same
 * passwords.
 */
export const PASSWORD_LENGTH = { min: 6, max: 64 } as const

export const passwordLength = (password: string): number => charCount(password)
