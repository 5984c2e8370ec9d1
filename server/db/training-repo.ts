import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { Policy, Skill } from '../../common/operations/training.schema'
import { registerPictureColumns } from '../files/picture-columns'
import type { Handle } from './kysely'
import type { EnrollmentsTable } from './schema'

export type EnrollmentRow = Selectable<EnrollmentsTable>
type SkillRecord = Static<typeof Skill>
type PolicyRecord = Static<typeof Policy>

registerPictureColumns({ table: 'skillCourses', columns: ['image'] })
registerPictureColumns({ table: 'policyNotices', columns: ['image'] })

const SKILL_FIELDS = ['id', 'image', 'title', 'classTime', 'techer', 'classDetail'] as const
const POLICY_FIELDS = ['id', 'image', 'title', 'author', 'createdAt', 'body'] as const

export function courses(db: Handle): Promise<SkillRecord[]> {
  return db.selectFrom('skillCourses').select(SKILL_FIELDS).orderBy('sort').orderBy('id').execute()
}

export function course(db: Handle, id: number): Promise<SkillRecord | undefined> {
  return db.selectFrom('skillCourses').select(SKILL_FIELDS).where('id', '=', id).executeTakeFirst()
}

export function notices(db: Handle): Promise<PolicyRecord[]> {
  return db
    .selectFrom('policyNotices')
    .select(POLICY_FIELDS)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function notice(db: Handle, id: number): Promise<PolicyRecord | undefined> {
  return db
    .selectFrom('policyNotices')
    .select(POLICY_FIELDS)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Stores an enrollment once per member and course; undefined when there is one already. */
export async function enroll(
  db: Handle,
  enrollment: Omit<EnrollmentRow, 'id'>,
): Promise<number | undefined> {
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
  let query = db
    .selectFrom('enrollments')
    .innerJoin('skillCourses', 'skillCourses.id', 'enrollments.skillId')
    .selectAll('enrollments')
    .select('skillCourses.title')
  if (skillId !== undefined) query = query.where('enrollments.skillId', '=', skillId)
  return query.orderBy('enrollments.createdAt').orderBy('enrollments.id').execute()
}
