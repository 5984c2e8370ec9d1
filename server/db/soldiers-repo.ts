import { sql, type Selectable } from 'kysely'
import { lockUntilCommit } from './engine'
import type { Handle, Tx } from './kysely'
import type { SoldiersTable } from './schema'

/** The fields of a soldier record besides its user, as the app sends and reads them. */
export const SOLDIER_FIELDS = [
  'username',
  'name',
  'photo',
  'idcard',
  'type',
  'idcardPositive',
  'idcardBack',
  'dischargeCertificate',
  'militaryCertificate',
  'martyrCertificate',
  'honorExplain',
  'honorCertificate',
  'disabilityCertificate',
  'preferentialCard',
  'preferentialImage',
] as const

/** A soldier record as the member sends it. */
export type SoldierRecord = Pick<
  Selectable<SoldiersTable>,
  'userId' | (typeof SOLDIER_FIELDS)[number]
>

/** A soldier record as answered: with where its review stands. */
export type ReviewedSoldierRecord = SoldierRecord &
  Pick<Selectable<SoldiersTable>, 'reviewState' | 'reviewReason'>

/** A record awaiting review, as the operator lists it. */
export type PendingSoldierRecord = Pick<
  Selectable<SoldiersTable>,
  'id' | 'userId' | 'createdAt' | (typeof SOLDIER_FIELDS)[number]
>

export function byUser(db: Handle, userId: number): Promise<ReviewedSoldierRecord | undefined> {
  return db
    .selectFrom('soldiers')
    .select(['userId', ...SOLDIER_FIELDS, 'reviewState', 'reviewReason'])
    .where('userId', '=', userId)
    .executeTakeFirst()
}

/** Stores a soldier record, pending review; its id, or undefined when the user has one already. */
export async function insert(
  db: Tx,
  record: SoldierRecord,
  createdAt: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('soldiers')
    .values({ ...record, createdAt, reviewState: 'pending' })
    .onConflict((oc) => oc.column('userId').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** The identity number and member of a record. */
export function identityOf(db: Handle, id: number) {
  return db
    .selectFrom('soldiers')
    .select(['idcard', 'userId'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The id and fields of a member's record, for a resubmission. */
export function storedOf(db: Handle, userId: number) {
  return db
    .selectFrom('soldiers')
    .select(['id', ...SOLDIER_FIELDS])
    .where('userId', '=', userId)
    .executeTakeFirst()
}

/** Writes the mended fields of a record sent back (its state is the case's to move). */
export async function mend(db: Tx, id: number, record: SoldierRecord): Promise<void> {
  const { userId: _, ...fields } = record
  await db.updateTable('soldiers').set(fields).where('id', '=', id).execute()
}

/** The review states in which a record holds its identity number: no other record may have it. */
const LIVE_STATES = ['pending', 'approved'] as const

/** Holds an identity number until the transaction ends: its check and the insert go as one. */
export function lockIdNumber(db: Tx, idcard: string): Promise<void> {
  return lockUntilCommit(db, `soldier id number ${idcard}`)
}

/** Whether a record pending or approved, of a user other than `exceptUserId`, has the number. */
export async function idNumberTaken(
  db: Handle,
  idcard: string,
  exceptUserId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('soldiers')
    .select('id')
    .where('idcard', '=', idcard)
    .where('reviewState', 'in', LIVE_STATES)
    .where('userId', '<>', exceptUserId)
    .executeTakeFirst()
  return row !== undefined
}

/** A record pending or approved whose identity number another such record has too. */
export type IdNumberHolder = Pick<Selectable<SoldiersTable>, 'id' | 'idcard' | 'reviewState'> & {
  username: string
}

/** The records pending or approved that share their identity number with another (older data). */
export function idNumberClashes(db: Handle): Promise<IdNumberHolder[]> {
  return db
    .selectFrom('soldiers as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .select(['s.id', 's.idcard', 's.reviewState', 'u.username'])
    .where('s.reviewState', 'in', LIVE_STATES)
    .where('s.idcard', 'in', (eb) =>
      eb
        .selectFrom('soldiers')
        .select('idcard')
        .where('idcard', '<>', '')
        .where('reviewState', 'in', LIVE_STATES)
        .groupBy('idcard')
        .having(sql`count(*)`, '>', 1),
    )
    .orderBy('s.id')
    .execute()
}

/** The records awaiting review, oldest first; or the one record `id` in any state. */
export function pending(db: Handle, id?: number): Promise<PendingSoldierRecord[]> {
  const query = db.selectFrom('soldiers').select(['id', 'userId', 'createdAt', ...SOLDIER_FIELDS])
  return (
    id === undefined ? query.where('reviewState', '=', 'pending') : query.where('id', '=', id)
  )
    .orderBy('id')
    .execute()
}

/** The record of a member name (as stored) with its review state. */
export function reviewOf(db: Handle, username: string) {
  return db
    .selectFrom('soldiers as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .select(['s.id', 's.userId', 's.reviewState'])
    .where('u.username', '=', username)
    .executeTakeFirst()
}

/** Sets the outcome of a review; false when the record is no longer pending. */
export async function decide(
  db: Tx,
  id: number,
  outcome: { state: 'approved' | 'rejected'; reason: string; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('soldiers')
    .set({ reviewState: outcome.state, reviewReason: outcome.reason, reviewedAt: outcome.at })
    .where('id', '=', id)
    .where('reviewState', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
