import { sql, type Selectable } from 'kysely'
import { memberNameKey, normalizeMemberName } from '../../common/member-name'
import { lockUntilCommit } from './engine'
import { MEMBER_LEVEL } from '../security/auth'
import { keptQuery, type Handle, type Tx } from './kysely'
import type { UsersTable } from './schema'

/** The app's user record, as the user-info operation answers it. */
export interface UserInfoRecord {
  id: number
  username: string
  nickName: string
  avatarPath: string
  phone: string
  gender: string
  /** The member's chosen look: the elder look when true. */
  elderMode: boolean
  roles: { id: number; name: string; level: number }[]
}

/** What the sign-in needs of an account. */
export type LoginAccount = Pick<
  Selectable<UsersTable>,
  'id' | 'username' | 'passwordHash' | 'roleLevel'
>

/** The public face of a user: what a review may show of its author. */
export type PublicUser = Pick<Selectable<UsersTable>, 'id' | 'username'>

export interface NewAccount {
  username: string
  passwordHash: string
  nickName: string
  phone: string
  avatarPath: string
  roleLevel: number
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  createdAt: string
}

/** The fields of a user's own profile that the user may change. */
export const PROFILE_FIELDS = ['nickName', 'avatarPath', 'phone', 'gender'] as const
export type ProfileChange = Partial<Record<(typeof PROFILE_FIELDS)[number], string>>

/** The user record of an id, with its role; undefined when there is none. */
export async function info(db: Handle, userId: number): Promise<UserInfoRecord | undefined> {
  const row = await infoOfUser.first(db, { userId })
  if (!row) return undefined
  const { roleId, roleName, level, elderMode, ...user } = row
  return { ...user, elderMode: elderMode === 1, roles: [{ id: roleId, name: roleName, level }] }
}

// Every page of a signed-in member asks it: kept compiled.
const infoOfUser = keptQuery((db, p: { userId: number }) =>
  db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.level', 'u.roleLevel')
    .select([
      'u.id',
      'u.username',
      'u.nickName',
      'u.avatarPath',
      'u.phone',
      'u.gender',
      'u.elderMode',
      'r.id as roleId',
      'r.name as roleName',
      'r.level',
    ])
    .where('u.id', '=', p.userId),
)

/**
 * The account of a typed member name: the name as stored, else the name folded as registration
 * folds it, so "ｓｏｌｄｉｅｒ01" finds soldier01 and names stored before the rule still sign in.
 */
export async function byName(db: Handle, typed: string): Promise<LoginAccount | undefined> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'passwordHash', 'roleLevel'])
    .where('username', 'in', [typed, normalizeMemberName(typed)])
    .execute()
  return rows.find((row) => row.username === typed) ?? rows[0]
}

export async function passwordHash(db: Handle, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('passwordHash')
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.passwordHash
}

export async function setPasswordHash(db: Handle, userId: number, hash: string) {
  await db.updateTable('users').set({ passwordHash: hash }).where('id', '=', userId).execute()
}

export function publicById(db: Handle, userId: number): Promise<PublicUser | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** Whether a member name is taken, ignoring case (names are folded before they are stored). */
/** Holds the name (ignoring case) until the transaction ends: its check and insert go as one. */
export function lockName(db: Tx, username: string): Promise<void> {
  return lockUntilCommit(db, `member name ${memberNameKey(username)}`)
}

export async function nameTaken(db: Handle, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', memberNameKey(username)))
    .executeTakeFirst()
  return row !== undefined
}

/** Stores an account; undefined when the exact name is stored already. */
export async function insert(db: Tx, account: NewAccount): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values(account)
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Every stored member name (the start-up check of names that clash). */
export async function names(db: Handle): Promise<string[]> {
  const rows = await db.selectFrom('users').select('username').execute()
  return rows.map((row) => row.username)
}

export async function update(
  db: Handle,
  userId: number,
  change: ProfileChange & { elderMode?: boolean },
) {
  const fields: ProfileChange & { elderMode?: number; phoneClash?: number } = {}
  for (const field of PROFILE_FIELDS) if (change[field] !== undefined) fields[field] = change[field]
  if (change.elderMode !== undefined) fields.elderMode = change.elderMode ? 1 : 0
  // A new number is the account's own: it joins the unique index, clash of older data or not.
  if (change.phone !== undefined) fields.phoneClash = 0
  if (Object.keys(fields).length === 0) return
  await db.updateTable('users').set(fields).where('id', '=', userId).execute()
}

/**
 * A member account that may still receive its soldier record: made at or after `since` (local
 * time, as stored) and without one.
 */
export function awaitingRecord(
  db: Handle,
  userId: number,
  since: string,
): Promise<Omit<LoginAccount, 'id'> | undefined> {
  return db
    .selectFrom('users as u')
    .select(['u.username', 'u.passwordHash', 'u.roleLevel'])
    .where('u.id', '=', userId)
    .where('u.createdAt', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('soldiers as s').select('s.id').whereRef('s.userId', '=', 'u.id'))),
    )
    .executeTakeFirst()
}

/** The member account of a name that still awaits its soldier record (see `awaitingRecord`). */
export function awaitingRecordByName(
  db: Handle,
  username: string,
  since: string,
): Promise<Pick<LoginAccount, 'id' | 'passwordHash'> | undefined> {
  return db
    .selectFrom('users as u')
    .select(['u.id', 'u.passwordHash'])
    .where('u.username', '=', username)
    .where('u.roleLevel', '=', MEMBER_LEVEL)
    .where('u.createdAt', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('soldiers as s').select('s.id').whereRef('s.userId', '=', 'u.id'))),
    )
    .executeTakeFirst()
}

/**
 * Holds a phone number until the transaction ends: the check that no account or pending
 * application has it and the write that gives it go as one.
 */
export function lockPhone(db: Tx, phone: string): Promise<void> {
  return lockUntilCommit(db, `phone ${phone}`)
}

/** The phone of an account ('' for none). */
export async function phoneOf(db: Handle, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.phone
}

/**
 * The phone numbers older data gave to several accounts, or to an account and a pending merchant
 * application, each with its holders: member names, an application's as "申请 name" (start log).
 */
export async function phoneClashes(db: Handle): Promise<{ phone: string; holders: string[] }[]> {
  const holders = db
    .selectFrom('users')
    .select(['phone', 'username as holder'])
    .where('phone', '<>', '')
    .unionAll(
      db
        .selectFrom('merchantApplications')
        .select(['phone', sql<string>`'申请 ' || username`.as('holder')])
        .where('state', '=', 'pending'),
    )
  const rows = await db
    .with('holders', () => holders)
    .selectFrom('holders')
    .select(['phone', 'holder'])
    .where('phone', 'in', (eb) =>
      eb
        .selectFrom('holders')
        .select('phone')
        .groupBy('phone')
        .having(sql`count(*)`, '>', 1),
    )
    .orderBy('phone')
    .orderBy('holder')
    .execute()
  const byPhone = new Map<string, string[]>()
  for (const row of rows) byPhone.set(row.phone, [...(byPhone.get(row.phone) ?? []), row.holder])
  return [...byPhone].map(([phone, names]) => ({ phone, holders: names }))
}

/** Whether an account other than `exceptId` has this phone number. */
export async function phoneTaken(db: Handle, phone: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '<>', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

/** The account of a phone number (the oldest, should older data hold the number twice). */
export async function idByPhone(db: Handle, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .orderBy('id')
    .executeTakeFirst()
  return row?.id
}
