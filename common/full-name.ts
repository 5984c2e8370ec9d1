/**
 * The full name (姓名) a member registers with and may change in the profile, counted in
 * characters: the app's form and the server refuse the same names.
 */
export const FULL_NAME_MAX = 32
