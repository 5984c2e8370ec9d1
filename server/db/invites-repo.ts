import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely'
import type { InviteRecord } from '../../common/employment'
import { INVITE_SORT_FIELDS } from '../../common/operations/recruitment'
import { registerPictureColumns } from '../files/picture-columns'
import type { Handle, Tx } from './kysely'
import type { InvitesTable } from './schema'
import { amongIds, readPage } from './paging'
import { likeIgnoringCase, notIndexed } from './engine'
import { containsPattern, countMatching, matchingIds, type SearchTarget } from './text-search'

export type InviteRow = Selectable<InvitesTable>

registerPictureColumns({ table: 'invites', columns: ['image'] })

/** The review states of a posting. */
export const INVITE_STATE = { pending: 0, approved: 1, rejected: 2 } as const

/** Allowed `sort` fields of the postings list; anything else is refused by the route. */
export { INVITE_SORT_FIELDS }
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

/** A poster's own postings in every state, newest first, with how many applications each had. */
export function ofPoster(db: Handle, userId: number, limit: number) {
  return db
    .selectFrom('invites')
    .selectAll('invites')
    .select((eb) =>
      eb
        .selectFrom('deliveries')
        .whereRef('deliveries.jobId', '=', 'invites.id')
        .select(eb.fn.countAll<number | string>().as('n'))
        .as('applications'),
    )
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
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

/** The postings' positions and addresses as the search reads them (migrations 091 and 151 index them). */
export const POSITIONS: SearchTarget = {
  table: 'invites',
  id: 'id',
  columns: ['position'],
  trigramTable: 'invitesPositionSearch',
  gramTable: 'invitesPositionGrams',
}
export const ADDRESSES: SearchTarget = {
  table: 'invites',
  id: 'id',
  columns: ['jobAddress'],
  trigramTable: 'invitesAddressSearch',
  gramTable: 'invitesAddressGrams',
}

/**
 * One page (counted from 0) of the postings matching every given filter. Without a text the
 * whole list pages through its indexes (migration 152), its total counted as `readPage` counts
 * it; a position or address text searches the first `SEARCH_CAP` matching postings by id and
 * sorts within them, so `totalElements` is at most that.
 */
export async function search(
  db: Handle,
  filter: InviteFilter,
): Promise<{ content: InviteRecord[]; totalElements: number }> {
  if (!filter.position && !filter.jobAddress) {
    // No index reads the salary ends: the state alone picks an index, the one in the asked
    // order, which holds every filter and stops at the page.
    const salary = (name: 'lowestSalary' | 'topSalary') => notIndexed(db, `invites.${name}`)
    let query = db.selectFrom('invites').where('state', '=', filter.state)
    // A posting the office hid is no one's to list, its poster's neither. Written out, not
    // bound: the list's partial indexes (migration 179) carry it.
    query = query.where('hiddenAt', '=', sql.lit(''))
    if (filter.userId !== undefined) query = query.where('userId', '=', filter.userId)
    if (filter.academicDegree) query = query.where('academicDegree', '=', filter.academicDegree)
    if (filter.lowestSalary !== undefined)
      query = query.where(salary('topSalary'), '>=', filter.lowestSalary)
    if (filter.topSalary !== undefined)
      query = query.where(salary('lowestSalary'), '<=', filter.topSalary)
    const { rows, totalElements } = await readPage(db, query, filter, (limit, offset) => {
      // The page's ids come from the index alone; only their rows are read.
      const ids = query
        .select('id')
        .orderBy(filter.sort, filter.direction)
        .orderBy('id', filter.direction)
        .limit(limit)
        .offset(offset)
      return db
        .selectFrom('invites')
        .selectAll()
        .where('id', 'in', ids)
        .orderBy(filter.sort, filter.direction)
        .orderBy('id', filter.direction)
        .execute()
    })
    return { content: rows.map(toRecord), totalElements }
  }
  // The position's index finds the rows when both texts are given; the address is then checked.
  // No index reads the state and salaries: the text's index finds the postings and each is
  // checked, never every approved posting probed in the text's index.
  const column = (name: string) => sql.ref(`invites.${name}`)
  const plain = (name: string) => notIndexed(db, `invites.${name}`)
  const conditions: RawBuilder<unknown>[] = [
    sql`${plain('state')} = ${filter.state}`,
    sql`${plain('hiddenAt')} = ''`,
  ]
  if (filter.userId !== undefined) conditions.push(sql`${column('userId')} = ${filter.userId}`)
  if (filter.academicDegree)
    conditions.push(sql`${column('academicDegree')} = ${filter.academicDegree}`)
  if (filter.lowestSalary !== undefined)
    conditions.push(sql`${plain('topSalary')} >= ${filter.lowestSalary}`)
  if (filter.topSalary !== undefined)
    conditions.push(sql`${plain('lowestSalary')} <= ${filter.topSalary}`)
  if (filter.position && filter.jobAddress)
    conditions.push(likeIgnoringCase(db, 'invites.jobAddress', containsPattern(filter.jobAddress)))
  const hits = matchingIds(
    db,
    filter.position ? POSITIONS : ADDRESSES,
    (filter.position || filter.jobAddress)!,
    sql<boolean>`${sql.join(conditions, sql` AND `)}`,
  )
  if (filter.size === 0) return { content: [], totalElements: await countMatching(db, hits) }
  // One search answers both the page and the total (counted over the hits before the page).
  const rows = await db
    .selectFrom('invites')
    .selectAll()
    .select(sql<number | string>`count(*) OVER ()`.as('hitCount'))
    .where(amongIds(db, 'invites.id', hits))
    .orderBy(filter.sort, filter.direction)
    .orderBy('id', filter.direction)
    .limit(filter.size)
    .offset(filter.page * filter.size)
    .execute()
  // A page past the end names no total; only then is it counted on its own.
  if (rows.length === 0) return { content: [], totalElements: await countMatching(db, hits) }
  return {
    content: rows.map(({ hitCount: _, ...row }) => toRecord(row)),
    totalElements: Number(rows[0]!.hitCount),
  }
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

/** The postings waiting for review with their posters' member names, oldest first. */
export function pending(db: Handle): Promise<(InviteRow & { username: string })[]> {
  return db
    .selectFrom('invites')
    .innerJoin('users', 'users.id', 'invites.userId')
    .selectAll('invites')
    .select('users.username')
    .where('invites.state', '=', INVITE_STATE.pending)
    .orderBy('invites.createDate')
    .orderBy('invites.id')
    .execute()
}

/** Records the review of a pending posting; false when it is not pending (any more). */
export async function decide(
  db: Tx,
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
