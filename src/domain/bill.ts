/** One row of the merchant's bill list. */
export interface BillRow {
  name: string
  amount: string
  time: string
  bank: string
  /** The order a row of the shop's takings is, or refunds. */
  orderNumber?: string
}

/** An amount above 0 is income (red), any other an outgoing (green). */
export function isIncome(amount: string): boolean {
  return Number.parseFloat(amount) > 0
}
