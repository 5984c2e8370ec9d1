import type { Selectable } from 'kysely'
import type { Handle, Tx } from './kysely'
import type { SmsCodesTable } from './schema'

export type SmsCode = Selectable<SmsCodesTable>

/** How many codes were sent to a phone since `since` (milliseconds since the epoch). */
export async function sendsSince(db: Handle, phone: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('smsSends')
    .select('sentAt')
    .where('phone', '=', phone)
    .where('sentAt', '>', since)
    .orderBy('sentAt')
    .execute()
  return rows.map((row) => Number(row.sentAt))
}

/** Drops a phone's sends older than `before`; a write, so it also takes SQLite's write lock first. */
export async function forgetSendsBefore(db: Tx, phone: string, before: number) {
  await db.deleteFrom('smsSends').where('phone', '=', phone).where('sentAt', '<=', before).execute()
}

export async function recordSend(db: Tx, phone: string, sentAt: number) {
  await db.insertInto('smsSends').values({ phone, sentAt }).execute()
}

/** Stores the phone's live code, in place of any earlier one. */
export async function put(db: Tx, phone: string, codeHash: string, expiresAt: number) {
  await db
    .insertInto('smsCodes')
    .values({ phone, codeHash, expiresAt, wrongTries: 0 })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ codeHash, expiresAt, wrongTries: 0 }))
    .execute()
}

export function of(db: Handle, phone: string): Promise<SmsCode | undefined> {
  return db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Counts a wrong code; the answer is the count now. */
export async function addWrongTry(db: Tx, phone: string): Promise<number> {
  const row = await db
    .updateTable('smsCodes')
    .set((eb) => ({ wrongTries: eb('wrongTries', '+', 1) }))
    .where('phone', '=', phone)
    .returning('wrongTries')
    .executeTakeFirst()
  return row?.wrongTries ?? 0
}

/** Uses up the code; false when another request used it first. */
export async function take(db: Tx, phone: string, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('smsCodes')
    .where('phone', '=', phone)
    .where('codeHash', '=', codeHash)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

export async function remove(db: Tx, phone: string) {
  await db.deleteFrom('smsCodes').where('phone', '=', phone).execute()
}
