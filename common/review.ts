/**
 * Review lengths in characters (code points, as `charCount` counts them). The server takes any
 * review that is not empty up to `max`; each app form may ask for a few more characters first.
 */
export const REVIEW_LIMITS = { min: 1, max: 500 } as const

/**
 * A review without an order counts once per member, shop and day; a second one that day is
 * refused with this (a review of an order is not limited so).
 */
export const REVIEWED_TODAY = {
  code: 'REVIEWED_TODAY',
  message: '您今天已评价过该商家，请明天再来评价，或在订单中评价',
} as const
