import { Type, type Static } from 'typebox'
import { CASE_KINDS, type CaseKind } from '../cases'
import { officeOperation } from './operations'

/** The office's figures by week: for any staff member. */

const Kind = Type.Unsafe<CaseKind>({ type: 'string', enum: [...CASE_KINDS] })

export const Figures = Type.Object({
  /** The first day (a Monday, "YYYY-MM-DD") of each week shown, oldest first. */
  weeks: Type.Array(Type.String()),
  cases: Type.Array(
    Type.Object({
      week: Type.String(),
      kind: Kind,
      received: Type.Integer(),
      decided: Type.Integer(),
      /** Of those received that week: decided after the reply time, or still waiting past it. */
      overdue: Type.Integer(),
    }),
  ),
  timing: Type.Array(
    Type.Object({
      kind: Kind,
      decided: Type.Integer(),
      /** Median hours from receipt to the office's first decision; null when none was decided. */
      medianHours: Type.Union([Type.Number(), Type.Null()]),
      replyDays: Type.Integer(),
    }),
  ),
  weekly: Type.Array(
    Type.Object({
      week: Type.String(),
      opinionsAnswered: Type.Integer(),
      membersApproved: Type.Integer(),
      merchantsApproved: Type.Integer(),
      payments: Type.Integer(),
      cents: Type.Integer(),
    }),
  ),
})
export type Figures = Static<typeof Figures>

export const figureOperations = {
  figures: officeOperation({ method: 'GET', path: '/figures', who: 'staff', answer: Figures }),
} as const

/** The Monday ("YYYY-MM-DD") of the week of a local date or time. */
export function weekOf(text: string): string {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number)
  const day = new Date(Date.UTC(y!, m! - 1, d!, 12))
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7))
  return day.toISOString().slice(0, 10)
}
