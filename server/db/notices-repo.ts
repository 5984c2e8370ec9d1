import { sql, type Selectable } from 'kysely'
import type { Handle, Tx } from './kysely'
import type { NoticesTable, PublicNoticesTable, SmsOutboxTable } from './schema'

export type NoticeRow = Selectable<NoticesTable>
export type PublicNoticeRow = Selectable<PublicNoticesTable>
export type SmsOutboxRow = Selectable<SmsOutboxTable>

export async function addNotice(db: Tx, row: Omit<NoticeRow, 'id' | 'readAt'>): Promise<void> {
  await db.insertInto('notices').values(row).execute()
}

/** Where an inbox entry comes from: a case's notice, a public notice, or a refund to the member. */
export type InboxSource = 'case' | 'public' | 'refund'

/** One entry of a merged inbox page: a case notice, a public one or a refund. */
export interface InboxEntry {
  source: InboxSource
  id: number
  at: string
  read: boolean
}

/**
 * A page of the inbox, newest first: the member's notices and the public notices listed at `now`
 * (a visitor, `userId` undefined, has the public ones only), `size + 1` rows to tell a next page.
 */
export async function inboxPage(
  db: Handle,
  userId: number | undefined,
  offset: number,
  size: number,
  now: string,
): Promise<InboxEntry[]> {
  const member = userId ?? 0
  const publicRows = db
    .selectFrom('publicNotices as p')
    .select((eb) => [
      sql<InboxSource>`'public'`.as('source'),
      'p.id',
      'p.publishedAt as at',
      eb
        .exists(
          eb
            .selectFrom('publicNoticeReads as r')
            .select('r.noticeId')
            .whereRef('r.noticeId', '=', 'p.id')
            .where('r.userId', '=', member),
        )
        .as('read'),
    ])
    .where('p.withdrawnAt', '=', '')
    .where('p.publishedAt', '<=', now)
  const rows =
    userId === undefined
      ? await publicRows
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(size + 1)
          .offset(offset)
          .execute()
      : await db
          .selectFrom('notices as n')
          .select((eb) => [
            sql<InboxSource>`'case'`.as('source'),
            'n.id',
            'n.createdAt as at',
            eb('n.readAt', '<>', '').as('read'),
          ])
          .where('n.userId', '=', member)
          // A refund of one of the member's orders is a notice of its own.
          .unionAll(
            db
              .selectFrom('shopRefunds as f')
              .select((eb) => [
                sql<InboxSource>`'refund'`.as('source'),
                'f.id',
                'f.createdAt as at',
                eb('f.readAt', '<>', '').as('read'),
              ])
              .where('f.userId', '=', member),
          )
          .unionAll(publicRows)
          .orderBy('at', 'desc')
          .orderBy('source')
          .orderBy('id', 'desc')
          .limit(size + 1)
          .offset(offset)
          .execute()
  return rows.map((row) => ({ ...row, id: Number(row.id), read: Boolean(row.read) }))
}

export function noticesById(db: Handle, userId: number, ids: number[]): Promise<NoticeRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('notices')
    .selectAll()
    .where('userId', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

/** The member's unread notices, the public ones listed at `now` included. */
export async function unreadCount(db: Handle, userId: number, now: string): Promise<number> {
  const own = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('readAt', '=', '')
    .executeTakeFirstOrThrow()
  const unreadPublic = await db
    .selectFrom('publicNotices as p')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.withdrawnAt', '=', '')
    .where('p.publishedAt', '<=', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('publicNoticeReads as r')
            .select('r.noticeId')
            .whereRef('r.noticeId', '=', 'p.id')
            .where('r.userId', '=', userId),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  const refunds = await db
    .selectFrom('shopRefunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('readAt', '=', '')
    .executeTakeFirstOrThrow()
  return Number(own.n) + Number(unreadPublic.n) + Number(refunds.n)
}

/** The notices of the member's refunds: the amount, the reason, the order and its shop. */
export function refundNoticesById(db: Handle, userId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('shopRefunds as f')
    .innerJoin('shopOrders as o', 'o.id', 'f.orderId')
    .leftJoin('shops as s', 's.id', 'f.shopId')
    .select(['f.id', 'f.cents', 'f.reason', 'o.orderId', 's.title'])
    .where('f.userId', '=', userId)
    .where('f.id', 'in', ids)
    .execute()
}

/** Marks the notice of one of the member's refunds read; false when they have no such refund. */
export async function markRefundRead(
  db: Handle,
  userId: number,
  id: number,
  at: string,
): Promise<boolean> {
  const found = await db
    .selectFrom('shopRefunds')
    .select('id')
    .where('userId', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!found) return false
  await db
    .updateTable('shopRefunds')
    .set({ readAt: at })
    .where('id', '=', id)
    .where('readAt', '=', '')
    .execute()
  return true
}

/** Marks every notice of the member read, the public ones listed at `at` and refunds too. */
export async function markAllRead(db: Tx, userId: number, at: string): Promise<void> {
  await db
    .updateTable('shopRefunds')
    .set({ readAt: at })
    .where('userId', '=', userId)
    .where('readAt', '=', '')
    .execute()
  await db
    .updateTable('notices')
    .set({ readAt: at })
    .where('userId', '=', userId)
    .where('readAt', '=', '')
    .execute()
  await db
    .insertInto('publicNoticeReads')
    .columns(['userId', 'noticeId'])
    .expression((eb) =>
      eb
        .selectFrom('publicNotices')
        .select([sql<number>`${userId}`.as('userId'), 'id'])
        .where('withdrawnAt', '=', '')
        .where('publishedAt', '<=', at),
    )
    .onConflict((oc) => oc.columns(['userId', 'noticeId']).doNothing())
    .execute()
}

/** Marks one of the member's notices read; false when the member has no such notice. */
export async function markNoticeRead(
  db: Handle,
  userId: number,
  id: number,
  at: string,
): Promise<boolean> {
  const found = await db
    .selectFrom('notices')
    .select(['id', 'readAt'])
    .where('userId', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!found) return false
  if (!found.readAt) {
    await db
      .updateTable('notices')
      .set({ readAt: at })
      .where('id', '=', id)
      .where('readAt', '=', '')
      .execute()
  }
  return true
}

/** Marks one public notice listed at `now` read for the member; false when none is by the id. */
export async function markPublicRead(
  db: Handle,
  userId: number,
  id: number,
  now: string,
): Promise<boolean> {
  if (!(await listedPublicNotice(db, id, now))) return false
  await db
    .insertInto('publicNoticeReads')
    .values({ userId, noticeId: id })
    .onConflict((oc) => oc.columns(['userId', 'noticeId']).doNothing())
    .execute()
  return true
}

// The office's public notices: the publishing functions publish, edit and withdraw them.

export async function addPublicNotice(
  db: Handle,
  row: { title: string; body: string; publishedAt: string; changedBy?: string; changedAt?: string },
): Promise<PublicNoticeRow> {
  return db.insertInto('publicNotices').values(row).returningAll().executeTakeFirstOrThrow()
}

export function publicNoticeById(db: Handle, id: number): Promise<PublicNoticeRow | undefined> {
  return db.selectFrom('publicNotices').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Changes a public notice if it still is at `revision` and not withdrawn: of two staff changing
 * it from one revision, one changes it and the other gets undefined.
 */
export function changePublicNotice(
  tx: Tx,
  id: number,
  set: Partial<Pick<PublicNoticeRow, 'title' | 'body' | 'publishedAt' | 'withdrawnAt'>> & {
    changedBy: string
    changedAt: string
  },
  revision: number,
): Promise<PublicNoticeRow | undefined> {
  return tx
    .updateTable('publicNotices')
    .set({ ...set, revision: revision + 1 })
    .where('id', '=', id)
    .where('revision', '=', revision)
    .where('withdrawnAt', '=', '')
    .returningAll()
    .executeTakeFirst()
}

/** Every public notice, newest first, withdrawn ones included (`withdrawnAt` set). */
export function listPublicNotices(db: Handle, limit: number): Promise<PublicNoticeRow[]> {
  return db
    .selectFrom('publicNotices')
    .selectAll()
    .orderBy('publishedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export function publicNoticesById(db: Handle, ids: number[]): Promise<PublicNoticeRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('publicNotices').selectAll().where('id', 'in', ids).execute()
}

/** The public notice of the id if it is listed at `now`: published by then, not withdrawn. */
export function listedPublicNotice(db: Handle, id: number, now: string) {
  return db
    .selectFrom('publicNotices')
    .selectAll()
    .where('id', '=', id)
    .where('withdrawnAt', '=', '')
    .where('publishedAt', '<=', now)
    .executeTakeFirst()
}

// The SMS outbox.

export async function queueSms(
  db: Tx,
  row: { phone: string; template: string; params: Record<string, string>; createdAt: string },
): Promise<void> {
  await db
    .insertInto('smsOutbox')
    .values({ ...row, params: JSON.stringify(row.params) })
    .execute()
}

export function waitingSms(db: Handle, limit: number): Promise<SmsOutboxRow[]> {
  return db
    .selectFrom('smsOutbox')
    .selectAll()
    .where('sentAt', '=', '')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Takes a waiting message to send; false when another node took it first. */
export async function takeSms(db: Handle, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('smsOutbox')
    .set({ sentAt: at })
    .where('id', '=', id)
    .where('sentAt', '=', '')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
