import type { HiddenKind } from '../../common/moderation'
import { likeIgnoringCase } from './engine'
import { INVITE_STATE } from './invites-repo'
import type { Handle, Tx } from './kysely'
import { containsPattern } from './text-search'

/** One row of the console's moderation lists: what it is, whose, and whether it is hidden. */
export interface ModeratedRow {
  id: number
  /** The writer (the shop's merchant for a shop); null for a shop without one. */
  userId: number | null
  /** The writer's member name, or the shop's title. */
  name: string
  /** What the row is about: the review's shop, the opinion's title, the posting's position. */
  about: string
  text: string
  createdAt: string
  /** '' while shown (or open); the time it was hidden (or suspended). */
  hiddenAt: string
  reason: string
}

/** The console's lists: newest first, optionally of the names or subjects holding `term`. */
export interface ModerationQuery {
  term?: string
  limit: number
}

const matching = (db: Handle, columns: string[], term: string | undefined) => {
  const text = term?.trim()
  if (!text) return undefined
  const pattern = containsPattern(text)
  return columns.map((column) => likeIgnoringCase(db, column, pattern))
}

export async function reviews(db: Handle, q: ModerationQuery): Promise<ModeratedRow[]> {
  let query = db
    .selectFrom('shopComments as c')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .innerJoin('shops as s', 's.id', 'c.shopId')
    .select([
      'c.id',
      'c.userId',
      'u.username as name',
      's.title as about',
      'c.body as text',
      'c.createdAt',
      'c.hiddenAt',
      'c.hiddenReason as reason',
    ])
  const terms = matching(db, ['u.username', 's.title', 'c.body'], q.term)
  if (terms) query = query.where((eb) => eb.or(terms))
  return query.orderBy('c.id', 'desc').limit(q.limit).execute()
}

export async function opinions(db: Handle, q: ModerationQuery): Promise<ModeratedRow[]> {
  let query = db
    .selectFrom('opinions')
    .select([
      'id',
      'userId',
      'username as name',
      'title as about',
      'conent as text',
      'createdAt',
      'hiddenAt',
      'hiddenReason as reason',
    ])
  const terms = matching(db, ['username', 'title'], q.term)
  if (terms) query = query.where((eb) => eb.or(terms))
  return query.orderBy('id', 'desc').limit(q.limit).execute()
}

/** The approved postings: only those are public, so only those can be hidden. */
export async function postings(db: Handle, q: ModerationQuery): Promise<ModeratedRow[]> {
  let query = db
    .selectFrom('invites as i')
    .innerJoin('users as u', 'u.id', 'i.userId')
    .select([
      'i.id',
      'i.userId',
      'u.username as name',
      'i.position as about',
      'i.companyName as text',
      'i.createDate as createdAt',
      'i.hiddenAt',
      'i.hiddenReason as reason',
    ])
    .where('i.state', '=', INVITE_STATE.approved)
  const terms = matching(db, ['u.username', 'i.position', 'i.companyName'], q.term)
  if (terms) query = query.where((eb) => eb.or(terms))
  return query.orderBy('i.id', 'desc').limit(q.limit).execute()
}

export async function shops(db: Handle, q: ModerationQuery): Promise<ModeratedRow[]> {
  let query = db
    .selectFrom('shops')
    .select([
      'id',
      'userId',
      'title as name',
      'shopClassify as about',
      'address as text',
      'createdAt',
      'suspendedAt as hiddenAt',
      'suspendedReason as reason',
    ])
  const terms = matching(db, ['title', 'address'], q.term)
  if (terms) query = query.where((eb) => eb.or(terms))
  return query.orderBy('id', 'desc').limit(q.limit).execute()
}

/** What a hide or a suspension is told: the row's writer and its current mark. */
export interface Subject {
  id: number
  userId: number | null
  hiddenAt: string
  reason: string
}

export async function subject(
  db: Handle,
  kind: HiddenKind | 'shop',
  id: number,
): Promise<Subject | undefined> {
  switch (kind) {
    case 'review':
      return db
        .selectFrom('shopComments')
        .select(['id', 'userId', 'hiddenAt', 'hiddenReason as reason'])
        .where('id', '=', id)
        .executeTakeFirst()
    case 'opinion':
      return db
        .selectFrom('opinions')
        .select(['id', 'userId', 'hiddenAt', 'hiddenReason as reason'])
        .where('id', '=', id)
        .executeTakeFirst()
    case 'posting':
      return db
        .selectFrom('invites')
        .select(['id', 'userId', 'hiddenAt', 'hiddenReason as reason'])
        .where('id', '=', id)
        .where('state', '=', INVITE_STATE.approved)
        .executeTakeFirst()
    case 'shop':
      return db
        .selectFrom('shops')
        .select(['id', 'userId', 'suspendedAt as hiddenAt', 'suspendedReason as reason'])
        .where('id', '=', id)
        .executeTakeFirst()
  }
}

/**
 * Hides (`reason` given) or shows again (`reason` null) one row, only from the other side: false
 * when it already stood so, as when another staff member's click came first.
 */
export async function mark(
  trx: Tx,
  kind: HiddenKind | 'shop',
  id: number,
  reason: string | null,
  at: string,
): Promise<boolean> {
  const hide = reason !== null
  const result = await (() => {
    switch (kind) {
      case 'review':
        return trx
          .updateTable('shopComments')
          .set({ hiddenAt: hide ? at : '', hiddenReason: reason ?? '' })
          .where('id', '=', id)
          .where('hiddenAt', hide ? '=' : '<>', '')
          .executeTakeFirst()
      case 'opinion':
        return trx
          .updateTable('opinions')
          .set({ hiddenAt: hide ? at : '', hiddenReason: reason ?? '' })
          .where('id', '=', id)
          .where('hiddenAt', hide ? '=' : '<>', '')
          .executeTakeFirst()
      case 'posting':
        return trx
          .updateTable('invites')
          .set({ hiddenAt: hide ? at : '', hiddenReason: reason ?? '' })
          .where('id', '=', id)
          .where('hiddenAt', hide ? '=' : '<>', '')
          .executeTakeFirst()
      case 'shop':
        return trx
          .updateTable('shops')
          .set({ suspendedAt: hide ? at : '', suspendedReason: reason ?? '' })
          .where('id', '=', id)
          .where('suspendedAt', hide ? '=' : '<>', '')
          .executeTakeFirst()
    }
  })()
  return Number(result.numUpdatedRows) === 1
}
