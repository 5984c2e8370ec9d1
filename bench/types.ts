/** One measured figure against its budget. */
export interface BenchResult {
  name: string
  value: number
  unit: string
  /** The figure must stay at or below (`max`) or at or above (`min`) this. */
  budget: { max: number } | { min: number }
  detail?: string
}

export const withinBudget = (result: BenchResult): boolean =>
  'max' in result.budget ? result.value <= result.budget.max : result.value >= result.budget.min
