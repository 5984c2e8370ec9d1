import type { Selectable } from 'kysely'
import { memberNameKey } from '../../common/member-name'
import type { Handle, Tx } from './kysely'
import type { MerchantApplicationsTable } from './schema'

export type MerchantApplication = Selectable<MerchantApplicationsTable>

/** An application as the operator lists it. */
export type PendingApplication = Pick<
  MerchantApplication,
  'id' | 'username' | 'phone' | 'licence' | 'createdAt'
>

export interface NewApplication {
  username: string
  passwordHash: string
  phone: string
  licence: string
  createdAt: string
}

/** Whether a pending application holds the member name, ignoring case. */
export async function pendingNameTaken(db: Handle, username: string): Promise<boolean> {
  // The column is lowered in SQL and the argument by memberNameKey, so the two must fold case
  // alike for a match.
  const row = await db
    .selectFrom('merchantApplications')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', memberNameKey(username)))
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return row !== undefined
}

/** Whether a pending application holds the phone number. */
export async function pendingPhoneTaken(db: Handle, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchantApplications')
    .select('id')
    .where('phone', '=', phone)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return row !== undefined
}

export async function insert(db: Tx, application: NewApplication): Promise<number> {
  const row = await db
    .insertInto('merchantApplications')
    .values(application)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function pending(db: Handle): Promise<PendingApplication[]> {
  return db
    .selectFrom('merchantApplications')
    .select(['id', 'username', 'phone', 'licence', 'createdAt'])
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute()
}

/** The pending application of a member name, ignoring case. */
export function pendingByName(
  db: Handle,
  username: string,
): Promise<MerchantApplication | undefined> {
  return db
    .selectFrom('merchantApplications')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['username']), '=', memberNameKey(username)))
    .where('state', '=', 'pending')
    .executeTakeFirst()
}

/** Sets the outcome; false when the application is no longer pending. */
export async function decide(
  db: Tx,
  id: number,
  outcome: { state: 'approved' | 'rejected'; reason: string; at: string; userId?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('merchantApplications')
    .set({
      state: outcome.state,
      reason: outcome.reason,
      reviewedAt: outcome.at,
      userId: outcome.userId ?? null,
    })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export function byId(db: Handle, id: number): Promise<MerchantApplication | undefined> {
  return db.selectFrom('merchantApplications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The latest application of a member name in any state, ignoring case. */
export function latestByName(
  db: Handle,
  username: string,
): Promise<MerchantApplication | undefined> {
  return db
    .selectFrom('merchantApplications')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['username']), '=', memberNameKey(username)))
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The phone and licence of an application sent back, as its applicant mends it. */
export async function mend(
  db: Tx,
  id: number,
  mended: { phone: string; licence: string },
): Promise<void> {
  await db.updateTable('merchantApplications').set(mended).where('id', '=', id).execute()
}
