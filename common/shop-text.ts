/**
 * Lengths of a shop's own texts, in characters once trimmed (`textProblem` counts them), as the
 * server takes them on a shop save.
 */
export const SHOP_TEXT_LIMITS = {
  title: { min: 1, max: 30 },
  address: { max: 100 },
  tel: { max: 30 },
  promise: { max: 500 },
  intro: { max: 1000 },
} as const
