import type { Db } from './database'

/** What the sign-in needs of an account. */
export interface LoginAccount {
  id: number
  username: string
  passwordHash: string
  roleLevel: number
}

export function loginAccountByName(db: Db, username: string): LoginAccount | undefined {
  return db
    .prepare('SELECT id, username, passwordHash, roleLevel FROM users WHERE username = ?')
    .get(username) as LoginAccount | undefined
}

export function passwordHashOf(db: Db, userId: number): string | undefined {
  return db.prepare('SELECT passwordHash FROM users WHERE id = ?').pluck().get(userId) as
    string | undefined
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, userId)
}

export function roleLevelByName(db: Db, username: string): number | undefined {
  return db.prepare('SELECT roleLevel FROM users WHERE username = ?').pluck().get(username) as
    number | undefined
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

/** Creates an account; undefined when the member name is taken. */
export function createAccount(db: Db, account: NewAccount): number | undefined {
  const result = db
    .prepare(
      `INSERT INTO users (username, passwordHash, nickName, phone, avatarPath, roleLevel)
       VALUES (@username, @passwordHash, @nickName, @phone, @avatarPath, @roleLevel)
       ON CONFLICT (username) DO NOTHING`,
    )
    .run(account)
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined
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
): { username: string; roleLevel: number } | undefined {
  return db
    .prepare(
      `SELECT u.username, u.roleLevel FROM users u
       WHERE u.id = ? AND u.createdAt >= datetime('now', 'localtime', ?)
         AND NOT EXISTS (SELECT 1 FROM soldiers s WHERE s.userId = u.id)`,
    )
    .get(userId, `-${withinMinutes} minutes`) as { username: string; roleLevel: number } | undefined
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
