import type { Selectable } from 'kysely'
import type { Handle } from './kysely'
import type { StaffTable } from './schema'

export type StaffRow = Selectable<StaffTable>

export async function byId(db: Handle, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function byName(db: Handle, name: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
}

/** Every staff member, by name; a county office has tens, not thousands. */
export async function all(db: Handle, limit: number): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('name').limit(limit).execute()
}

export async function insert(
  db: Handle,
  row: Pick<StaffRow, 'name' | 'passwordHash' | 'roles' | 'createdAt'> & { totpSecret?: string },
): Promise<number> {
  const { id } = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function update(
  db: Handle,
  id: number,
  fields: Partial<
    Pick<
      StaffRow,
      'passwordHash' | 'roles' | 'mustChangePassword' | 'totpSecret' | 'totpConfirmed' | 'disabled'
    >
  >,
): Promise<void> {
  await db.updateTable('staff').set(fields).where('id', '=', id).execute()
}

/**
 * Takes a TOTP code's time step if it is later than every one taken before: one statement, so of
 * two requests with the same code, on any node, one takes it.
 */
export async function takeTotpStep(db: Handle, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('staff')
    .set({ totpStep: step })
    .where('id', '=', id)
    .where('totpStep', '<', step)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Replaces a staff member's recovery codes (hashed). */
export async function replaceRecoveryCodes(db: Handle, staffId: number, hashes: string[]) {
  await db.deleteFrom('staffRecoveryCodes').where('staffId', '=', staffId).execute()
  if (hashes.length === 0) return
  await db
    .insertInto('staffRecoveryCodes')
    .values(hashes.map((codeHash) => ({ staffId, codeHash })))
    .execute()
}

/** Uses a recovery code once: of two requests with it, one succeeds. */
export async function useRecoveryCode(
  db: Handle,
  staffId: number,
  codeHash: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('staffRecoveryCodes')
    .set({ usedAt: at })
    .where('staffId', '=', staffId)
    .where('codeHash', '=', codeHash)
    .where('usedAt', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function recoveryCodesLeft(db: Handle, staffId: number): Promise<number> {
  const row = await db
    .selectFrom('staffRecoveryCodes')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('staffId', '=', staffId)
    .where('usedAt', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// Sessions

export interface SessionStaff {
  staffId: number
  name: string
  roles: string
  stage: string
}

export async function insertSession(
  db: Handle,
  row: { idHash: string; staffId: number; stage: string; address: string; now: number },
): Promise<void> {
  const { now, ...rest } = row
  await db
    .insertInto('staffSessions')
    .values({ ...rest, createdAt: now, lastSeenAt: now })
    .execute()
}

/**
 * Marks a session used now, if it was used within the idle time and its staff member is not
 * disabled; answers its staff member then. The one write of each console request keeps the
 * session alive on whichever node it comes to.
 */
export async function touchSession(
  db: Handle,
  idHash: string,
  now: number,
  idleMs: number,
): Promise<SessionStaff | undefined> {
  const touched = await db
    .updateTable('staffSessions')
    .set({ lastSeenAt: now })
    .where('idHash', '=', idHash)
    .where('lastSeenAt', '>', now - idleMs)
    .executeTakeFirst()
  if (touched.numUpdatedRows === 0n) return undefined
  return db
    .selectFrom('staffSessions as s')
    .innerJoin('staff as f', 'f.id', 's.staffId')
    .select(['s.staffId', 'f.name', 'f.roles', 's.stage'])
    .where('s.idHash', '=', idHash)
    .where('f.disabled', '=', 0)
    .executeTakeFirst()
}

/** Moves a session to its next stage, if it is still at `from`. */
export async function moveSession(
  db: Handle,
  idHash: string,
  from: string,
  to: string,
): Promise<boolean> {
  const result = await db
    .updateTable('staffSessions')
    .set({ stage: to })
    .where('idHash', '=', idHash)
    .where('stage', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function removeSession(db: Handle, idHash: string): Promise<void> {
  await db.deleteFrom('staffSessions').where('idHash', '=', idHash).execute()
}

/** Ends every session of a staff member but `keepHash`; answers how many. */
export async function removeSessionsOf(
  db: Handle,
  staffId: number,
  keepHash?: string,
): Promise<number> {
  let query = db.deleteFrom('staffSessions').where('staffId', '=', staffId)
  if (keepHash) query = query.where('idHash', '<>', keepHash)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Per staff member: live sessions and the last use of any. */
export async function sessionCounts(
  db: Handle,
  since: number,
): Promise<{ staffId: number; sessions: number; lastSeenAt: number }[]> {
  const rows = await db
    .selectFrom('staffSessions')
    .select((eb) => [
      'staffId',
      eb.fn.countAll<string | number>().as('sessions'),
      eb.fn.max('lastSeenAt').as('lastSeenAt'),
    ])
    .where('lastSeenAt', '>', since)
    .groupBy('staffId')
    .execute()
  return rows.map((row) => ({
    staffId: row.staffId,
    sessions: Number(row.sessions),
    lastSeenAt: Number(row.lastSeenAt),
  }))
}
