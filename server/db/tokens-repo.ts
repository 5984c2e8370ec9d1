import { keptQuery, type Handle } from './kysely'

/** The user a live token belongs to, with the role level. */
export interface TokenUser {
  id: number
  username: string
  level: number
}

/** Stores a token's hash with its expiry (milliseconds since the epoch). */
export async function insert(db: Handle, tokenHash: string, userId: number, expiresAt: number) {
  await db.insertInto('tokens').values({ tokenHash, userId, expiresAt }).execute()
}

// Every signed-in request asks this first, so it is kept compiled; it is still asked each time,
// so a sign-out on any node holds at once.
const userOfToken = keptQuery((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.userId')
    .select(['u.id', 'u.username', 'u.roleLevel as level'])
    .where('t.tokenHash', '=', p.tokenHash)
    .where('t.expiresAt', '>', p.now),
)

/** The user of an unexpired token. */
export function userOf(db: Handle, tokenHash: string, now: number): Promise<TokenUser | undefined> {
  return userOfToken.first(db, { tokenHash, now })
}

/** Removes one token. */
export async function remove(db: Handle, tokenHash: string) {
  await db.deleteFrom('tokens').where('tokenHash', '=', tokenHash).execute()
}

/** Removes every token of a user, except the one of `keepHash`. */
export async function removeOfUser(db: Handle, userId: number, keepHash?: string) {
  let query = db.deleteFrom('tokens').where('userId', '=', userId)
  if (keepHash) query = query.where('tokenHash', '<>', keepHash)
  await query.execute()
}
