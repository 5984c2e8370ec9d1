import type { Insertable, Selectable } from 'kysely'
import type { InviteRecord } from '../../common/employment'
import { registerPictureColumns } from '../picture-columns'
import type { Handle } from './kysely'
import type { InvitesTable } from './schema'
import { holdsText } from './text-match'

export type InviteRow = Selectable<InvitesTable>

registerPictureColumns({ table: 'invites', columns: ['image'] })

/** The review states of a posting. */
export const INVITE_STATE = { pending: 0, approved: 1, rejected: 2 } as const

/** Allowed `sort` fields of the postings list; anything else is refused by the route. */
export const INVITE_SORT_FIELDS = ['createDate', 'id', 'lowestSalary', 'topSalary'] as const
export type InviteSortField = (typeof INVITE_SORT_FIELDS)[number]

/** The fields a poster writes; owner, state and dates stay the server's. */
export type InviteFields = Omit<
  Insertable<InvitesTable>,
  'id' | 'userId' | 'state' | 'reason' | 'createDate' | 'reviewedAt'
>

export function toRecord(row: InviteRow): InviteRecord {
  return {
    id: row.id,
    type: row.type,
    position: row.position,
    hrName: row.hrName,
    jobResponsibility: row.jobResponsibility,
    treatment: row.treatment,
    salaryRange: row.salaryRange,
    lowestSalary: row.lowestSalary,
    topSalary: row.topSalary,
    number: row.number,
    jobAddress: row.jobAddress,
    companyName: row.companyName,
    phone: row.phone,
    jobDetails: row.jobDetails,
    academicDegree: row.academicDegree,
    workingYear: row.workingYear,
    label: row.label,
    image: row.image,
    state: row.state,
    show: row.state === INVITE_STATE.approved,
    userId: row.userId,
    createDate: row.createDate,
  }
}

export function byId(db: Handle, id: number): Promise<InviteRow | undefined> {
  return db.selectFrom('invites').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface InviteFilter {
  state: number
  userId?: number
  /** Matched anywhere in the three stored levels. */
  position?: string
  academicDegree?: string
  /** Matched anywhere in the stored address. */
  jobAddress?: string
  /** Asked salary range, either end open: a posting matches when its range overlaps it. */
  lowestSalary?: number
  topSalary?: number
  page: number
  size: number
  sort: InviteSortField
  direction: 'asc' | 'desc'
}

/** One page (counted from 0) of the postings matching every given filter. */
export async function search(
  db: Handle,
  filter: InviteFilter,
): Promise<{ content: InviteRecord[]; totalElements: number }> {
  let query = db.selectFrom('invites').where('state', '=', filter.state)
  if (filter.userId !== undefined) query = query.where('userId', '=', filter.userId)
  if (filter.position) query = query.where(holdsText(db, 'position', filter.position))
  if (filter.academicDegree) query = query.where('academicDegree', '=', filter.academicDegree)
  if (filter.jobAddress) query = query.where(holdsText(db, 'jobAddress', filter.jobAddress))
  if (filter.lowestSalary !== undefined) query = query.where('topSalary', '>=', filter.lowestSalary)
  if (filter.topSalary !== undefined) query = query.where('lowestSalary', '<=', filter.topSalary)
  const total = await query
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const rows =
    filter.size === 0
      ? []
      : await query
          .selectAll()
          .orderBy(filter.sort, filter.direction)
          .orderBy('id', filter.direction)
          .limit(filter.size)
          .offset(filter.page * filter.size)
          .execute()
  return { content: rows.map(toRecord), totalElements: Number(total.count) }
}

/** Stores a new posting, waiting for review. */
export async function insert(
  db: Handle,
  userId: number,
  fields: InviteFields,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('invites')
    .values({ ...fields, userId, state: INVITE_STATE.pending, createDate: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Edits the poster's own posting, which then waits for review again; false when not theirs. */
export async function update(
  db: Handle,
  id: number,
  userId: number,
  fields: InviteFields,
): Promise<boolean> {
  const result = await db
    .updateTable('invites')
    .set({ ...fields, state: INVITE_STATE.pending, reason: '', reviewedAt: '' })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The postings waiting for review, oldest first. */
export function pending(db: Handle): Promise<InviteRow[]> {
  return db
    .selectFrom('invites')
    .selectAll()
    .where('state', '=', INVITE_STATE.pending)
    .orderBy('createDate')
    .orderBy('id')
    .execute()
}

/** Records the review of a pending posting; false when it is not pending (any more). */
export async function decide(
  db: Handle,
  id: number,
  decision: { state: 1 | 2; reason: string; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('invites')
    .set({ state: decision.state, reason: decision.reason, reviewedAt: decision.at })
    .where('id', '=', id)
    .where('state', '=', INVITE_STATE.pending)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
