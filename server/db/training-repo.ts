import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Static } from 'typebox'
import type { Policy, Skill } from '../../common/operations/training.schema'
import { registerPictureColumns } from '../files/picture-columns'
import type { Expected } from './content-repo'
import type { Handle, Tx } from './kysely'
import type { EnrollmentsTable, PolicyNoticesTable, SkillCoursesTable } from './schema'

export type EnrollmentRow = Selectable<EnrollmentsTable>
type SkillRecord = Static<typeof Skill>
type PolicyRecord = Static<typeof Policy>

registerPictureColumns({ table: 'skillCourses', columns: ['image'] })
registerPictureColumns({ table: 'policyNotices', columns: ['image'] })

const SKILL_FIELDS = ['id', 'image', 'title', 'classTime', 'techer', 'classDetail'] as const
const POLICY_FIELDS = ['id', 'image', 'title', 'author', 'createdAt', 'body'] as const

// The app's lists and details show the listed (1) ones only; the office withdraws with 0.
export function courses(db: Handle): Promise<SkillRecord[]> {
  return db
    .selectFrom('skillCourses')
    .select(SKILL_FIELDS)
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function course(db: Handle, id: number): Promise<SkillRecord | undefined> {
  return db
    .selectFrom('skillCourses')
    .select(SKILL_FIELDS)
    .where('id', '=', id)
    .where('state', '=', 1)
    .executeTakeFirst()
}

export function notices(db: Handle): Promise<PolicyRecord[]> {
  return db
    .selectFrom('policyNotices')
    .select(POLICY_FIELDS)
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function notice(db: Handle, id: number): Promise<PolicyRecord | undefined> {
  return db
    .selectFrom('policyNotices')
    .select(POLICY_FIELDS)
    .where('id', '=', id)
    .where('state', '=', 1)
    .executeTakeFirst()
}

export type CourseRow = Selectable<SkillCoursesTable>
export type NoticeRow = Selectable<PolicyNoticesTable>

/** Every course for the office, withdrawn ones too, in the app's order. */
export function officeCourses(db: Handle): Promise<CourseRow[]> {
  return db.selectFrom('skillCourses').selectAll().orderBy('sort').orderBy('id').execute()
}

/** Every policy notice for the office, withdrawn ones too. */
export function officeNotices(db: Handle): Promise<NoticeRow[]> {
  return db.selectFrom('policyNotices').selectAll().orderBy('sort').orderBy('id').execute()
}

/** A course as the office sees it, withdrawn or not. */
export function courseRow(db: Handle, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('skillCourses').selectAll().where('id', '=', id).executeTakeFirst()
}

export function noticeRow(db: Handle, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('policyNotices').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertCourse(tx: Tx, row: Insertable<SkillCoursesTable>): Promise<CourseRow> {
  return tx.insertInto('skillCourses').values(row).returningAll().executeTakeFirstOrThrow()
}

export function insertNotice(tx: Tx, row: Insertable<PolicyNoticesTable>): Promise<NoticeRow> {
  return tx.insertInto('policyNotices').values(row).returningAll().executeTakeFirstOrThrow()
}

/** Changes a course only if it still is as `expected`, moving its revision on. */
export function changeCourse(
  tx: Tx,
  id: number,
  set: Updateable<SkillCoursesTable>,
  expected: Expected<number>,
): Promise<CourseRow | undefined> {
  let query = tx
    .updateTable('skillCourses')
    .set({ ...set, revision: sql<number>`${sql.ref('revision')} + 1` })
    .where('id', '=', id)
  if (expected.revision !== undefined) query = query.where('revision', '=', expected.revision)
  if (expected.states) query = query.where('state', 'in', [...expected.states])
  return query.returningAll().executeTakeFirst()
}

/** Changes a policy notice only if it still is as `expected`, moving its revision on. */
export function changeNotice(
  tx: Tx,
  id: number,
  set: Updateable<PolicyNoticesTable>,
  expected: Expected<number>,
): Promise<NoticeRow | undefined> {
  let query = tx
    .updateTable('policyNotices')
    .set({ ...set, revision: sql<number>`${sql.ref('revision')} + 1` })
    .where('id', '=', id)
  if (expected.revision !== undefined) query = query.where('revision', '=', expected.revision)
  if (expected.states) query = query.where('state', 'in', [...expected.states])
  return query.returningAll().executeTakeFirst()
}

/** Stores an enrollment once per member and course; undefined when there is one already. */
export async function enroll(
  db: Handle,
  enrollment: Omit<EnrollmentRow, 'id'>,
): Promise<number | undefined> {
  // The conflict target needs a unique index on exactly these two columns. A repeat inserts
  // nothing and so returns no row, while other constraint failures still throw.
  const row = await db
    .insertInto('enrollments')
    .values(enrollment)
    .onConflict((oc) => oc.columns(['userId', 'skillId']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Enrollments with their course titles, of one course or of all, oldest first. */
export function enrollments(
  db: Handle,
  skillId?: number,
): Promise<(EnrollmentRow & { title: string })[]> {
  // The inner join leaves out an enrollment whose course row no longer exists.
  let query = db
    .selectFrom('enrollments')
    .innerJoin('skillCourses', 'skillCourses.id', 'enrollments.skillId')
    .selectAll('enrollments')
    .select('skillCourses.title')
  // Compared with undefined, so a `skillId` of 0 still filters instead of listing all.
  if (skillId !== undefined) query = query.where('enrollments.skillId', '=', skillId)
  return query.orderBy('enrollments.createdAt').orderBy('enrollments.id').execute()
}
