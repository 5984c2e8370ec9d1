// The amount reader and printer are shared with the server and live in common/amount.ts; these
// two rules are the app's alone.
/**
 * A discount answer in whole cents: a number or a numeric text of yuan; anything else, a negative
 * or a non-finite value counts as no discount.
 */
export function discountCents(answer: unknown): number {
  const value =
    typeof answer === 'number' ? answer : typeof answer === 'string' ? Number(answer) : NaN
  if (!Number.isFinite(value) || value <= 0) return 0
  return Math.round(value * 100)
}

/** The payable amount: typed amount minus discount, never below 0. */
export function payableCents(amountCents: number, discount: number): number {
  return Math.max(0, amountCents - discount)
}
