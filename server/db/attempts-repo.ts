import { sql } from 'kysely'
import type { Handle } from './kysely'

/**
 * The times (newest first) of the key's attempts since `since`, at most `limit` of them; with
 * `keptOnly`, without those still waiting for their outcome.
 */
export async function recent(
  db: Handle,
  key: string,
  since: number,
  limit: number,
  keptOnly = false,
): Promise<number[]> {
  let query = db.selectFrom('attempts').select('at').where('key', '=', key).where('at', '>', since)
  if (keptOnly) query = query.where('token', 'is', null)
  const rows = await query.orderBy('at', 'desc').limit(limit).execute()
  return rows.map((row) => Number(row.at))
}

/** Counts an attempt; one with a `token` waits for its outcome (`keep` or `release`). */
export async function insert(
  db: Handle,
  key: string,
  at: number,
  expiresAt: number,
  token: string | null = null,
) {
  await db.insertInto('attempts').values({ key, at, expiresAt, token }).execute()
}

/**
 * Counts an attempt, as `insert`, unless the key is locked at `at` or has `max` attempts since
 * `since`: the check and the insert are one statement. Answers whether it was counted.
 */
export async function insertUnder(
  db: Handle,
  key: string,
  attempt: { at: number; expiresAt: number; token: string | null },
  since: number,
  max: number,
): Promise<boolean> {
  const { at, expiresAt, token } = attempt
  // An integer limit is written into the text, so SQLite keeps the statement prepared.
  const limit = Number.isSafeInteger(max) ? sql.lit(max) : sql`${max}`
  const result = await sql`
    INSERT INTO "attempts" ("key", "at", "expiresAt", "token")
    SELECT CAST(${key} AS text), CAST(${at} AS bigint), CAST(${expiresAt} AS bigint),
      CAST(${token} AS text)
    WHERE NOT EXISTS (
        SELECT 1 FROM "attemptLocks" WHERE "key" = ${key} AND "expiresAt" > ${at})
      AND (SELECT COUNT(*) FROM (
        SELECT 1 FROM "attempts" WHERE "key" = ${key} AND "at" > ${since} LIMIT ${limit}) AS r
      ) < ${max}`.execute(db)
  return Number(result.numAffectedRows ?? 0) > 0
}

/** Forgets the key's attempts and its lock once the lock has run out at `now`. */
export async function clearLapsedLock(db: Handle, key: string, now: number) {
  const lapsed = await db
    .deleteFrom('attemptLocks')
    .where('key', '=', key)
    .where('expiresAt', '<=', now)
    .executeTakeFirst()
  if (Number(lapsed.numDeletedRows) > 0) {
    await db.deleteFrom('attempts').where('key', '=', key).where('at', '<=', now).execute()
  }
}

/** Keeps a waiting attempt counted. */
export async function keep(db: Handle, key: string, token: string) {
  await db
    .updateTable('attempts')
    .set({ token: null })
    .where('key', '=', key)
    .where('token', '=', token)
    .execute()
}

/** Gives a waiting attempt back. */
export async function release(db: Handle, key: string, token: string) {
  await db.deleteFrom('attempts').where('key', '=', key).where('token', '=', token).execute()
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
