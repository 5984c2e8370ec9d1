/*
 * Keeps cases, the counters that number them and their history in the database. Writes take a
 * `Tx`, so numbering a case, inserting it and noting its history can stand or fall together; reads
 * take a `Handle`. A state change goes through `move`, which writes no history itself: the caller
 * adds that row with `addHistory`.
 */
import { sql, type Selectable } from 'kysely'
import type { CaseKind, CaseState } from '../../common/cases'
import type { Handle, Tx } from './kysely'
import type { CaseHistoryTable, CasesTable } from './schema'

export type CaseRow = Selectable<CasesTable>
export type CaseHistoryRow = Selectable<CaseHistoryTable>

/** The next number of a kind and year: one upsert, so simultaneous callers each get their own. */
export async function nextNumber(db: Tx, kind: CaseKind, year: number): Promise<number> {
  // The first call for a kind and year inserts 1 and returns it; the next conflicts on that pair,
  // raises the stored 1 to 2 and returns 2. A rollback undoes the step, so that number is given
  // out again.
  const row = await db
    .insertInto('caseCounters')
    .values({ kind, year, last: 1 })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'year'])
        .doUpdateSet({ last: sql<number>`${sql.ref('caseCounters.last')} + 1` }),
    )
    .returning('last')
    .executeTakeFirstOrThrow()
  return Number(row.last)
}

/**
 * `decidedBy` may be left out; the returned row then carries what the database stored for it,
 * along with the new id.
 */
export async function insert(
  db: Tx,
  row: Omit<CaseRow, 'id' | 'decidedBy'> & { decidedBy?: string },
): Promise<CaseRow> {
  return db.insertInto('cases').values(row).returningAll().executeTakeFirstOrThrow()
}

export function bySubject(db: Handle, kind: CaseKind, subjectId: number) {
  return db
    .selectFrom('cases')
    .selectAll()
    .where('kind', '=', kind)
    .where('subjectId', '=', subjectId)
    .executeTakeFirst()
}

/** The cases of some rows of one kind. */
export function ofSubjects(db: Handle, kind: CaseKind, subjectIds: readonly number[]) {
  // PostgreSQL rejects an empty `IN ()`, so no ids means no query.
  if (subjectIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('cases')
    .selectAll()
    .where('kind', '=', kind)
    .where('subjectId', 'in', subjectIds)
    .execute()
}

export function byReference(db: Handle, reference: string) {
  return db.selectFrom('cases').selectAll().where('reference', '=', reference).executeTakeFirst()
}

export function byId(db: Handle, id: number) {
  return db.selectFrom('cases').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A member's cases, newest first. */
export function ofOwner(
  db: Handle,
  ownerId: number,
  kind: CaseKind | undefined,
  limit: number,
): Promise<CaseRow[]> {
  let query = db.selectFrom('cases').selectAll().where('ownerId', '=', ownerId)
  if (kind) query = query.where('kind', '=', kind)
  return query.orderBy('id', 'desc').limit(limit).execute()
}

/** The cases of a kind in some states, oldest first. */
export function inStates(db: Handle, kind: CaseKind, states: readonly CaseState[]) {
  return db
    .selectFrom('cases')
    .selectAll()
    .where('kind', '=', kind)
    .where('state', 'in', states)
    .orderBy('id')
    .execute()
}

/** Moves a case only from the state it was read in; false when another decision came first. */
export async function move(
  db: Tx,
  id: number,
  from: CaseState,
  to: { state: CaseState; at: string; reason: string; by: string },
): Promise<boolean> {
  // The UPDATE itself compares the state: of two callers moving a case from the same state to
  // another, the second matches no row and gets false. An unknown id gives false too.
  const result = await db
    .updateTable('cases')
    .set({ state: to.state, stateAt: to.at, reason: to.reason, decidedBy: to.by })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Ignores the case's state; an unknown id changes nothing and raises no error.
 */
export async function setOwner(db: Tx, id: number, ownerId: number) {
  await db.updateTable('cases').set({ ownerId }).where('id', '=', id).execute()
}

export async function addHistory(db: Tx, row: Omit<CaseHistoryRow, 'id'>) {
  await db.insertInto('caseHistory').values(row).execute()
}

/**
 * Oldest first, by id; empty when the case has no history.
 */
export function history(db: Handle, caseId: number): Promise<CaseHistoryRow[]> {
  return db
    .selectFrom('caseHistory')
    .selectAll()
    .where('caseId', '=', caseId)
    .orderBy('id')
    .execute()
}
