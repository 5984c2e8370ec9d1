/** The longest texts of a shop's profile, in characters; the profile form and the server check them alike. */
export const SHOP_TEXT_MAX = {
  title: 30,
  address: 100,
  tel: 30,
  promise: 500,
  intro: 1000,
} as const

/** The error code of a profile save refused because the shop was saved since its copy was read. */
export const PROFILE_STALE = 'PROFILE_STALE'
