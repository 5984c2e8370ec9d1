import { sql, type Selectable } from 'kysely'
import { memberNameKey, normalizeMemberName } from '../../common/member-name'
import { isPostgres, lockUntilCommit } from './engine'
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

/**
 * The start-up checks page through every member, `size` rows a statement, never holding them all:
 * each yields the bounds of its next page of ids, `upto` unset on the last one.
 */
async function* idPages(
  db: Handle,
  size: number,
): AsyncGenerator<{ after: number; upto?: number }> {
  for (let after = 0; ;) {
    const upto = await db
      .selectFrom('users')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(1)
      .offset(size - 1)
      .executeTakeFirst()
    yield { after, upto: upto?.id }
    if (!upto) return
    after = upto.id
  }
}

const lowered = sql<string>`lower(username)`

/**
 * The names whose `lower(username)` another name shares (a superset of the clashes among plain
 * ASCII names, whose member-name key is just that), a page of `size` names at a time in the
 * order of the index on `lower(username)`.
 */
export async function* namesSharingLowerCase(db: Handle, size: number): AsyncGenerator<string[]> {
  for (let after: string | undefined; ;) {
    const from = db
      .selectFrom('users')
      .$if(after !== undefined, (query) => query.where(lowered, '>', after!))
    const upto = await from
      .select(lowered.as('key'))
      .orderBy(lowered)
      .limit(1)
      .offset(size - 1)
      .executeTakeFirst()
    const shared = await from
      .$if(upto !== undefined, (query) => query.where(lowered, '<=', upto!.key))
      .select(lowered.as('key'))
      .groupBy(lowered)
      .having(sql`count(*)`, '>', 1)
      .execute()
    yield await namesLowered(
      db,
      shared.map((row) => row.key),
    )
    if (!upto) return
    after = upto.key
  }
}

/** The names whose `lower(username)` is one of `keys`. */
export async function namesLowered(db: Handle, keys: readonly string[]): Promise<string[]> {
  const names: string[] = []
  for (let at = 0; at < keys.length; at += 500) {
    const rows = await db
      .selectFrom('users')
      .select('username')
      .where(lowered, 'in', keys.slice(at, at + 500))
      .execute()
    names.push(...rows.map((row) => row.username))
  }
  return names
}

/**
 * The names that are not plain printable ASCII without a space at either end: only theirs may
 * have a member-name key other than `lower(username)` (NFKC, trimming, Unicode case), so only
 * they are keyed by the rule itself. A page of `size` ids at a time.
 */
export async function* unplainNames(db: Handle, size: number): AsyncGenerator<string[]> {
  const unplain = isPostgres(db)
    ? sql<boolean>`(username ~ '[^ -~]' OR username LIKE ' %' OR username LIKE '% ')`
    : sql<boolean>`(username GLOB '*[^ -~]*' OR username GLOB ' *' OR username GLOB '* ')`
  for await (const { after, upto } of idPages(db, size)) {
    const rows = await db
      .selectFrom('users')
      .select('username')
      .where('id', '>', after)
      .$if(upto !== undefined, (query) => query.where('id', '<=', upto!))
      .where(unplain)
      .execute()
    yield rows.map((row) => row.username)
  }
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
 * Every such number has a marked holder (the unique indexes leave out only marked rows) or is
 * an application's that an account holds, so only those are looked for: the accounts a page of
 * `size` ids at a time, `pause` awaited between pages.
 */
export async function phoneClashes(
  db: Handle,
  size: number,
  pause: () => Promise<void>,
): Promise<{ phone: string; holders: string[] }[]> {
  const phones = new Set<string>()
  for await (const { after, upto } of idPages(db, size)) {
    const marked = await db
      .selectFrom('users')
      .select('phone')
      .where('id', '>', after)
      .$if(upto !== undefined, (query) => query.where('id', '<=', upto!))
      .where('phoneClash', '=', 1)
      .where('phone', '<>', '')
      .execute()
    marked.forEach((row) => phones.add(row.phone))
    await pause()
  }
  const applied = await db
    .selectFrom('merchantApplications as a')
    .select('a.phone')
    .where('a.state', '=', 'pending')
    .where((eb) =>
      eb.or([
        eb('a.phoneClash', '=', 1),
        eb.exists(eb.selectFrom('users as u').select('u.id').whereRef('u.phone', '=', 'a.phone')),
      ]),
    )
    .execute()
  applied.forEach((row) => phones.add(row.phone))
  const byPhone = new Map<string, string[]>()
  const asked = [...phones]
  for (let at = 0; at < asked.length; at += 500) {
    const batch = asked.slice(at, at + 500)
    const rows = await db
      .selectFrom('users')
      .select(['phone', 'username as holder'])
      .where('phone', 'in', batch)
      .unionAll(
        db
          .selectFrom('merchantApplications')
          .select(['phone', sql<string>`'申请 ' || username`.as('holder')])
          .where('state', '=', 'pending')
          .where('phone', 'in', batch),
      )
      .execute()
    for (const row of rows) byPhone.set(row.phone, [...(byPhone.get(row.phone) ?? []), row.holder])
  }
  return [...byPhone]
    .filter(([, holders]) => holders.length > 1)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([phone, holders]) => ({ phone, holders: holders.sort() }))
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
