import { memberNameKey, normalizeMemberName } from '../../common/member-name'
import type { Db } from './database'

/** What the sign-in needs of an account. */
export interface LoginAccount {
  id: number
  username: string
  passwordHash: string
  roleLevel: number
}

/**
 * The account of a typed member name: the name as stored, else the name folded as registration
 * folds it, so "ｓｏｌｄｉｅｒ01" finds soldier01 and names stored before the rule still sign in.
 */
export function loginAccountByName(db: Db, typed: string): LoginAccount | undefined {
  return db
    .prepare(
      `SELECT id, username, passwordHash, roleLevel FROM users WHERE username IN (@typed, @folded)
       ORDER BY username = @typed DESC LIMIT 1`,
    )
    .get({ typed, folded: normalizeMemberName(typed) }) as LoginAccount | undefined
}

export function passwordHashOf(db: Db, userId: number): string | undefined {
  return db.prepare('SELECT passwordHash FROM users WHERE id = ?').pluck().get(userId) as
    string | undefined
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, userId)
}

export function roleLevelByName(db: Db, typed: string): number | undefined {
  return loginAccountByName(db, typed)?.roleLevel
}

/** The shop a merchant owns, as the sign-in answer carries it. */
export function shopOfOwner(db: Db, userId: number): Record<string, unknown> | undefined {
  return db.prepare('SELECT * FROM shops WHERE userId = ?').get(userId) as
    Record<string, unknown> | undefined
}

/** The public face of a user: what a review may show of its author. */
export function publicUser(db: Db, userId: number): { id: number; username: string } | undefined {
  return db.prepare('SELECT id, username FROM users WHERE id = ?').get(userId) as
    { id: number; username: string } | undefined
}

export interface NewAccount {
  username: string
  passwordHash: string
  nickName: string
  phone: string
  avatarPath: string
  roleLevel: number
}

/** Creates an account; undefined when the member name is taken, ignoring case. */
export function createAccount(db: Db, account: NewAccount): number | undefined {
  return db.transaction(() => {
    const taken = db
      .prepare('SELECT 1 FROM users WHERE lower(username) = ?')
      .get(memberNameKey(account.username))
    if (taken) return undefined
    const result = db
      .prepare(
        `INSERT INTO users (username, passwordHash, nickName, phone, avatarPath, roleLevel)
         VALUES (@username, @passwordHash, @nickName, @phone, @avatarPath, @roleLevel)
         ON CONFLICT (username) DO NOTHING`,
      )
      .run(account)
    return result.changes === 1 ? Number(result.lastInsertRowid) : undefined
  })()
}

/** Groups of stored member names that are one name under the member-name rule. */
export function memberNameClashes(db: Db): string[][] {
  const byKey = new Map<string, string[]>()
  for (const name of db.prepare('SELECT username FROM users').pluck().all() as string[]) {
    const key = memberNameKey(name)
    byKey.set(key, [...(byKey.get(key) ?? []), name])
  }
  return [...byKey.values()].filter((names) => names.length > 1)
}

/** The fields of a user's own profile that the user may change. */
export const PROFILE_FIELDS = ['nickName', 'avatarPath', 'phone', 'gender'] as const
export type ProfileChange = Partial<Record<(typeof PROFILE_FIELDS)[number], string>>

export function updateProfile(db: Db, userId: number, change: ProfileChange): void {
  const fields = PROFILE_FIELDS.filter((field) => change[field] !== undefined)
  if (fields.length === 0) return
  // Column names come from the fixed list above, never from the request.
  const assignments = fields.map((field) => `${field} = @${field}`).join(', ')
  db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run({ ...change, id: userId })
}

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

export type SoldierRow = { userId: number } & Record<(typeof SOLDIER_FIELDS)[number], unknown>

export function soldierOf(db: Db, userId: number): SoldierRow | undefined {
  return db
    .prepare(`SELECT userId, ${SOLDIER_FIELDS.join(', ')} FROM soldiers WHERE userId = ?`)
    .get(userId) as SoldierRow | undefined
}

/** A member account that may still receive its soldier record: made lately and without one. */
export function accountAwaitingRecord(
  db: Db,
  userId: number,
  withinMinutes: number,
): Omit<LoginAccount, 'id'> | undefined {
  return db
    .prepare(
      `SELECT u.username, u.passwordHash, u.roleLevel FROM users u
       WHERE u.id = ? AND u.createdAt >= datetime('now', 'localtime', ?)
         AND NOT EXISTS (SELECT 1 FROM soldiers s WHERE s.userId = u.id)`,
    )
    .get(userId, `-${withinMinutes} minutes`) as Omit<LoginAccount, 'id'> | undefined
}

/** Stores a soldier record; false when the user has one already. */
export function insertSoldier(db: Db, record: SoldierRow): boolean {
  const columns = ['userId', ...SOLDIER_FIELDS]
  const result = db
    .prepare(
      `INSERT INTO soldiers (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})
       ON CONFLICT (userId) DO NOTHING`,
    )
    .run(record)
  return result.changes === 1
}
