// The amount reader and printer are shared with the server and live in common/amount.ts; these
// two rules are the app's alone.
/**
 * A discount answer in whole cents: a number or a numeric text of yuan, 0 or more. Anything else
 * is no answer at all (null): the sheet then says it could not get the discount, rather than show
 * a ¥0 the server never said.
 */
export function discountCents(answer: unknown): number | null {
  const value =
    typeof answer === 'number'
      ? answer
      : typeof answer === 'string' && answer.trim() !== ''
        ? Number(answer)
        : NaN
  if (!Number.isFinite(value) || value < 0) return null
  return Math.round(value * 100)
}

/** The payable amount: typed amount minus discount, never below 0. */
export function payableCents(amountCents: number, discount: number): number {
  return Math.max(0, amountCents - discount)
}
