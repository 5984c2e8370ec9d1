import type { Handle } from './kysely'

/** Stores a picture code's answer with its expiry (milliseconds since the epoch). */
export async function insert(db: Handle, uuid: string, text: string, expiresAt: number) {
  await db.insertInto('pictureCodes').values({ uuid, text, expiresAt }).execute()
}

/** Removes a picture code and answers what it held: a code is used up by being read. */
export function take(db: Handle, uuid: string) {
  return db
    .deleteFrom('pictureCodes')
    .where('uuid', '=', uuid)
    .returning(['text', 'expiresAt'])
    .executeTakeFirst()
}

/**
 * Marks a code as heard and answers it, or nothing when it is unknown or was heard before: a
 * code's speech is sent once.
 */
export function markSpoken(db: Handle, uuid: string, now: number) {
  return db
    .updateTable('pictureCodes')
    .set({ spokenAt: now })
    .where('uuid', '=', uuid)
    .where('spokenAt', 'is', null)
    .returning(['text', 'expiresAt'])
    .executeTakeFirst()
}

/** Whether a code of that id is still stored. */
export async function exists(db: Handle, uuid: string) {
  const row = await db
    .selectFrom('pictureCodes')
    .select('uuid')
    .where('uuid', '=', uuid)
    .executeTakeFirst()
  return row !== undefined
}
