import { sql } from 'kysely'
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

/** The version that moves on when a sign-in of the user ends early or the user's name or role changes. */
export const signInsVersion = (userId: number) => `${SIGN_INS} ${userId}`
const SIGN_INS = 'sign-ins'

/** A live token's user, with its expiry and the user's sign-ins version, read at one moment. */
export interface TokenSignIn {
  user: TokenUser
  expiresAt: number
  version: number
}

// In one statement, so the version read is never newer than the token it stands beside.
const signInOfToken = keptQuery((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.userId')
    .leftJoin('tableVersions as v', (join) =>
      join.on('v.name', '=', sql<string>`${SIGN_INS + ' '} || ${sql.ref('t.userId')}`),
    )
    .select(['u.id', 'u.username', 'u.roleLevel as level', 't.expiresAt', 'v.version'])
    .where('t.tokenHash', '=', p.tokenHash)
    .where('t.expiresAt', '>', p.now),
)

/** The user of an unexpired token, with what a node needs to keep it (`security/sign-ins`). */
export async function signInOf(
  db: Handle,
  tokenHash: string,
  now: number,
): Promise<TokenSignIn | undefined> {
  const row = await signInOfToken.first(db, { tokenHash, now })
  if (!row) return undefined
  return {
    user: { id: row.id, username: row.username, level: row.level },
    expiresAt: Number(row.expiresAt),
    version: Number(row.version ?? 0),
  }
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
