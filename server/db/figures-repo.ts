import { sql } from 'kysely'
import type { CaseKind } from '../../common/cases'
import type { Handle } from './kysely'

/**
 * The office's figures, read from a day on (local "YYYY-MM-DD"): counts by day, folded into weeks
 * by the caller. Each reads a range of the time indexes of migration 179.
 */

// Cast: an order's time is a timestamp on PostgreSQL, text elsewhere.
const day = (column: string) => sql<string>`substr(CAST(${sql.ref(column)} AS text), 1, 10)`

/** The office's decisions: what moves a case on its owner's behalf. */
export const OFFICE_DECISIONS = ['approve', 'reject', 'sendBack', 'answer', 'revoke'] as const

export async function receivedByDay(db: Handle, from: string) {
  const rows = await db
    .selectFrom('cases')
    .select(['kind', day('createdAt').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('createdAt', '>=', from)
    .groupBy(['kind', day('createdAt')])
    .execute()
  return rows.map((row) => ({ ...row, n: Number(row.n) }))
}

export async function decidedByDay(db: Handle, from: string) {
  const rows = await db
    .selectFrom('caseHistory')
    .select(['kind', 'action', day('at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('at', '>=', from)
    .where('action', 'in', [...OFFICE_DECISIONS])
    .groupBy(['kind', 'action', day('at')])
    .execute()
  return rows.map((row) => ({ ...row, n: Number(row.n) }))
}

/** The cases received from the day on, each with the time of the office's first decision ('' none). */
export async function firstDecisions(
  db: Handle,
  from: string,
): Promise<{ kind: CaseKind; createdAt: string; decidedAt: string }[]> {
  const rows = await db
    .selectFrom('cases as c')
    .select((eb) => [
      'c.kind',
      'c.createdAt',
      eb
        .selectFrom('caseHistory as h')
        .select((inner) => inner.fn.min('h.at').as('first'))
        .whereRef('h.caseId', '=', 'c.id')
        .where('h.action', 'in', [...OFFICE_DECISIONS])
        .as('decidedAt'),
    ])
    .where('c.createdAt', '>=', from)
    .execute()
  return rows.map((row) => ({ ...row, decidedAt: row.decidedAt ?? '' }))
}

export async function answeredByDay(db: Handle, from: string) {
  const rows = await db
    .selectFrom('opinions')
    .select([day('approvalTime').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('approvalTime', '>=', from)
    .groupBy(day('approvalTime'))
    .execute()
  return rows.map((row) => ({ ...row, n: Number(row.n) }))
}

export async function paymentsByDay(db: Handle, from: string) {
  const rows = await db
    .selectFrom('shopOrders')
    .select([
      day('createdAt').as('day'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('priceActuallyCents').as('cents'),
    ])
    .where('createdAt', '>=', from)
    .groupBy(day('createdAt'))
    .execute()
  return rows.map((row) => ({ day: row.day, n: Number(row.n), cents: Number(row.cents) }))
}
