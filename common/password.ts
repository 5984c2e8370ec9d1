/**
 * The password rule. The server counts a password in UTF-16 units, untrimmed: spaces are part of
 * it, and the app counts the same way so both refuse the same passwords.
 */
export const PASSWORD_LENGTH = { min: 6, max: 64 } as const

export const passwordLength = (password: string): number => password.length
