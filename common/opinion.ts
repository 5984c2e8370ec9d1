import { SEARCH_TEXT_MAX } from './search'

/**
 * The opinion board's limits, in characters (code points, as `charCount` counts them). The app
 * says "字数不足" below `conent.min` before sending; the server refuses the same texts.
 */
export const OPINION_LIMITS = {
  title: { max: 50 },
  conent: { min: 3, max: 1000 },
  /** The bureau's reply, given with the operator command. */
  answer: { min: 1, max: 2000 },
  /** The title search. */
  search: { max: SEARCH_TEXT_MAX },
} as const

/** The board asks for the newest 50; the server gives no more at once. */
export const OPINION_PAGE_MAX = 50
