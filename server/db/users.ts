import type { Db } from './database'

/** The app's user record, as the user-info operation answers it. */
export interface UserInfoRecord {
  id: number
  username: string
  nickName: string
  avatarPath: string
  phone: string
  gender: string
  roles: { id: number; name: string; level: number }[]
}

/** The user record of an id, with its role; undefined when there is none. */
export function userInfoOf(db: Db, userId: number): UserInfoRecord | undefined {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.nickName, u.avatarPath, u.phone, u.gender, r.id AS roleId, r.name AS roleName, r.level
       FROM users u JOIN roles r ON r.level = u.roleLevel WHERE u.id = ?`,
    )
    .get(userId) as
    | (Omit<UserInfoRecord, 'roles'> & { roleId: number; roleName: string; level: number })
    | undefined
  if (!row) return undefined
  const { roleId, roleName, level, ...user } = row
  return { ...user, roles: [{ id: roleId, name: roleName, level }] }
}

export function userIdByName(db: Db, username: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as
    number | undefined
}
