import type { Insertable, Selectable } from 'kysely'
import type { DeliveryRecord, JobhuntingRecord } from '../../common/employment'
import { RESUME_SORT_FIELDS } from '../../common/operations/recruitment'
import type { Handle, Tx } from './kysely'
import { readPage, type ReadPage } from './paging'
import type { ResumesTable } from './schema'

export type ResumeRow = Selectable<ResumesTable>

/** The resume states: 0 public (listed among the job seekers), 1 not listed. */
export const RESUME_STATE = { public: 0, unlisted: 1 } as const

/** Allowed `sort` fields of the job-seeker list. */
export { RESUME_SORT_FIELDS }
export type ResumeSortField = (typeof RESUME_SORT_FIELDS)[number]

/** The fields the owner writes; owner, dates and id stay the server's. */
export const RESUME_TEXT_FIELDS = [
  'jobhuntingName',
  'jobhuntingSex',
  'jobhuntingAge',
  'jobhuntingPhone',
  'jobhuntingEducation',
  'remarks',
  'workingYear',
  'jobhuntingPost',
  'salary',
  'workingGround',
  'introduction',
  'label',
] as const
export type ResumeTextField = (typeof RESUME_TEXT_FIELDS)[number]
export type ResumeFields = Pick<Insertable<ResumesTable>, ResumeTextField>

/** The record as answered; the telephone number only when the reader may see it. */
export function toRecord(row: ResumeRow, withPhone: boolean): JobhuntingRecord {
  const { jobhuntingPhone, ...rest } = row
  return withPhone ? { ...rest, jobhuntingPhone } : rest
}

export function byId(db: Handle, id: number): Promise<ResumeRow | undefined> {
  return db.selectFrom('resumes').selectAll().where('id', '=', id).executeTakeFirst()
}

export function byUserId(db: Handle, userId: number): Promise<ResumeRow | undefined> {
  return db.selectFrom('resumes').selectAll().where('userId', '=', userId).executeTakeFirst()
}

/** One page (counted from 0) of the public resumes; the total as `readPage` counts it. */
export function publicPage(
  db: Handle,
  params: { page: number; size: number; sort: ResumeSortField; direction: 'asc' | 'desc' },
): Promise<ReadPage<ResumeRow>> {
  const listed = db.selectFrom('resumes').where('state', '=', RESUME_STATE.public)
  return readPage(db, listed, params, (limit, offset) => {
    // The page's ids come from the index alone; only their rows are read.
    const ids = listed
      .select('id')
      .orderBy(params.sort, params.direction)
      .orderBy('id', params.direction)
      .limit(limit)
      .offset(offset)
    return db
      .selectFrom('resumes')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy(params.sort, params.direction)
      .orderBy('id', params.direction)
      .execute()
  })
}

/** Stores the member's first resume, not listed; undefined when the member has one already. */
export async function insert(
  db: Handle,
  userId: number,
  fields: ResumeFields,
  at: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('resumes')
    .values({ ...fields, userId, state: RESUME_STATE.unlisted, createTime: at })
    .onConflict((oc) => oc.column('userId').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Saves the owner's edits (and the listing state when given). */
export async function update(
  db: Tx,
  id: number,
  edit: Partial<ResumeFields> & { state?: number },
): Promise<void> {
  if (Object.keys(edit).length === 0) return
  await db.updateTable('resumes').set(edit).where('id', '=', id).execute()
}

/** Deletes a resume with the applications it was sent in. */
export async function remove(db: Tx, id: number): Promise<void> {
  await db.deleteFrom('deliveries').where('resumeId', '=', id).execute()
  await db.deleteFrom('resumes').where('id', '=', id).execute()
}

/** True when the resume was sent to a posting of `posterId`. */
export async function sentTo(db: Handle, resumeId: number, posterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('deliveries')
    .innerJoin('invites', 'invites.id', 'deliveries.jobId')
    .select('deliveries.id')
    .where('deliveries.resumeId', '=', resumeId)
    .where('invites.userId', '=', posterId)
    .executeTakeFirst()
  return row !== undefined
}

/** Stores an application once; undefined when this resume was already sent to this posting. */
export async function deliver(
  db: Handle,
  delivery: Required<Omit<DeliveryRecord, 'id'>>,
  at: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('deliveries')
    .values({ ...delivery, createdAt: at })
    .onConflict((oc) => oc.columns(['resumeId', 'jobId']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** The resumes sent to one posting with their application's id, the earliest application first. */
export function sentToJob(
  db: Handle,
  jobId: number,
): Promise<(ResumeRow & { deliveryId: number })[]> {
  return db
    .selectFrom('deliveries')
    .innerJoin('resumes', 'resumes.id', 'deliveries.resumeId')
    .selectAll('resumes')
    .select('deliveries.id as deliveryId')
    .where('deliveries.jobId', '=', jobId)
    .orderBy('deliveries.id')
    .execute()
}

/** One application with the poster of the posting it went to. */
export function deliveryWithPoster(db: Handle, id: number) {
  return db
    .selectFrom('deliveries')
    .innerJoin('invites', 'invites.id', 'deliveries.jobId')
    .select(['deliveries.id', 'deliveries.resumeId', 'invites.userId as posterId'])
    .where('deliveries.id', '=', id)
    .executeTakeFirst()
}

/** A member's applications (those of their resume), newest first. */
export function applicationsOf(db: Handle, userId: number, limit: number) {
  return db
    .selectFrom('resumes')
    .innerJoin('deliveries', 'deliveries.resumeId', 'resumes.id')
    .select([
      'deliveries.id',
      'deliveries.resumeId',
      'deliveries.jobId',
      'deliveries.deliveryPost',
      'deliveries.companyName',
      'deliveries.postSalary',
      'deliveries.createdAt',
    ])
    .where('resumes.userId', '=', userId)
    .orderBy('deliveries.id', 'desc')
    .limit(limit)
    .execute()
}
