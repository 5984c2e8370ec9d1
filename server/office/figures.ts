/*
 * Builds the office's weekly report from five queries that share one starting day. Their rows are
 * folded into weeks: case counts into cells by week and kind, hours to the first decision into a
 * list per kind, and the remaining totals into one record per week. The result is laid out over
 * the full list of weeks and kinds, so a week without rows still appears, with zeros.
 */
import { CASE_KINDS, dueDateOf, type CaseKind } from '../../common/cases'
import { weekOf, type Figures } from '../../common/office/figures'
import type { CaseTimes } from '../cases'
import * as figures from '../db/figures-repo'
import type { Handle } from '../db/kysely'
import { localDateTime } from '../db/local-time'

const HOUR_MS = 3_600_000

/** Milliseconds between two local times ("YYYY-MM-DD HH:MM:SS"), both read in one zone. */
const between = (from: string, to: string) =>
  Date.parse(`${to.replace(' ', 'T')}Z`) - Date.parse(`${from.replace(' ', 'T')}Z`)

/**
 * Rounds to one decimal and gives null for no values. The values 1, 2, 4 and 10 have middle 2, so
 * the result is (2 + 4) / 2 = 3. Sorting a copy leaves the caller's list in its order.
 */
const median = (values: number[]) => {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const value = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
  return Math.round(value * 10) / 10
}

/** The last `weeks` weeks up to this one: cases, decision times, replies, approvals, payments. */
export async function officeFigures(
  db: Handle,
  input: { times: CaseTimes; now: Date; weeks: number },
): Promise<Figures> {
  const today = localDateTime(input.now).slice(0, 10)
  const weeks: string[] = []
  // Noon UTC and UTC date steps keep the server's time zone out of the week arithmetic. For 3
  // weeks the offsets are 14, 7 and 0 days, so the list runs oldest first.
  const start = new Date(`${weekOf(today)}T12:00:00Z`)
  for (let back = input.weeks - 1; back >= 0; back--) {
    const week = new Date(start)
    week.setUTCDate(week.getUTCDate() - back * 7)
    weeks.push(week.toISOString().slice(0, 10))
  }
  // The oldest week bounds all five queries; this needs input.weeks to be at least 1.
  const from = weeks[0]!
  const [received, decided, firsts, answered, payments] = await Promise.all([
    figures.receivedByDay(db, from),
    figures.decidedByDay(db, from),
    figures.firstDecisions(db, from),
    figures.answeredByDay(db, from),
    figures.paymentsByDay(db, from),
  ])

  const cell = new Map<string, { received: number; decided: number; overdue: number }>()
  // Makes the cell on first use, so the loops below can add to it directly and the final table
  // gets zeros for pairs without rows.
  const at = (week: string, kind: CaseKind) => {
    const key = `${week} ${kind}`
    let found = cell.get(key)
    if (!found) cell.set(key, (found = { received: 0, decided: 0, overdue: 0 }))
    return found
  }
  for (const row of received) at(weekOf(row.day), row.kind).received += row.n
  for (const row of decided) at(weekOf(row.day), row.kind).decided += row.n
  const hours = new Map<CaseKind, number[]>()
  for (const row of firsts) {
    const due = dueDateOf(row.createdAt, input.times.replyDays[row.kind], input.times.holidays)
    // An open case is measured against today, so it can be overdue before any decision. An answer
    // on the due day itself is in time, and lateness counts in the week the case was created.
    const answeredOn = row.decidedAt ? row.decidedAt.slice(0, 10) : today
    if (due && answeredOn > due) at(weekOf(row.createdAt), row.kind).overdue++
    if (row.decidedAt) {
      const list = hours.get(row.kind) ?? []
      list.push(between(row.createdAt, row.decidedAt) / HOUR_MS)
      hours.set(row.kind, list)
    }
  }

  const weekly = new Map(
    weeks.map((week) => [
      week,
      {
        week,
        opinionsAnswered: 0,
        membersApproved: 0,
        merchantsApproved: 0,
        payments: 0,
        cents: 0,
      },
    ]),
  )
  for (const row of answered) {
    const entry = weekly.get(weekOf(row.day))
    // Only the listed weeks have a record; a row from another week is skipped.
    if (entry) entry.opinionsAnswered += row.n
  }
  for (const row of decided) {
    const entry = weekly.get(weekOf(row.day))
    if (!entry || row.action !== 'approve') continue
    if (row.kind === 'soldier') entry.membersApproved += row.n
    if (row.kind === 'merchant') entry.merchantsApproved += row.n
  }
  for (const row of payments) {
    const entry = weekly.get(weekOf(row.day))
    if (!entry) continue
    entry.payments += row.n
    entry.cents += row.cents
  }

  return {
    weeks,
    cases: weeks.flatMap((week) => CASE_KINDS.map((kind) => ({ week, kind, ...at(week, kind) }))),
    timing: CASE_KINDS.map((kind) => ({
      kind,
      decided: hours.get(kind)?.length ?? 0,
      medianHours: median(hours.get(kind) ?? []),
      replyDays: input.times.replyDays[kind],
    })),
    weekly: [...weekly.values()],
  }
}
