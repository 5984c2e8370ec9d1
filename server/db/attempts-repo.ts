import type { Handle } from './kysely'

/** The times (newest first) of the key's attempts since `since`, at most `limit` of them. */
export async function recent(
  db: Handle,
  key: string,
  since: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('attempts')
    .select('at')
    .where('key', '=', key)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => Number(row.at))
}

export async function insert(db: Handle, key: string, at: number, expiresAt: number) {
  await db.insertInto('attempts').values({ key, at, expiresAt }).execute()
}

/** Until when the key is locked; undefined when it never was or the lock was cleared. */
export async function lockedUntil(db: Handle, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('attemptLocks')
    .select('expiresAt')
    .where('key', '=', key)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.expiresAt)
}

export async function lock(db: Handle, key: string, expiresAt: number) {
  await db
    .insertInto('attemptLocks')
    .values({ key, expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ expiresAt }))
    .execute()
}

/** Forgets the key's attempts and lock. */
export async function clear(db: Handle, key: string) {
  await db.deleteFrom('attempts').where('key', '=', key).execute()
  await db.deleteFrom('attemptLocks').where('key', '=', key).execute()
}

/** Removes attempts and locks that no longer count. */
export async function removeExpired(db: Handle, now: number) {
  await db.deleteFrom('attempts').where('expiresAt', '<=', now).execute()
  await db.deleteFrom('attemptLocks').where('expiresAt', '<=', now).execute()
}
