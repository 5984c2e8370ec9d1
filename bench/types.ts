/** One measured figure against its budget. */
export interface BenchResult {
  name: string
  value: number
  unit: string
  /** The figure must stay at or below (`max`) or at or above (`min`) this; none: reported only. */
  budget?: { max: number } | { min: number }
  detail?: string
}

export const withinBudget = ({ budget, value }: BenchResult): boolean =>
  !budget || ('max' in budget ? value <= budget.max : value >= budget.min)
