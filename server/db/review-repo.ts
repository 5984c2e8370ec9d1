/*
 * Reads and writes what staff need to decide cases: pages of cases, the records behind them, stock
 * reasons and staff notes. A case carries only its kind and a `subjectId`, so the subject ids from
 * a page of `queue` are what the row function of that kind takes to load the details.
 * `withoutCase` works the other way round, finding records that no case points to yet. Nothing is
 * kept between calls; the functions that write ask for a `Tx`, while the readers take any
 * `Handle`.
 */
import type { Selectable } from 'kysely'
import type { CaseState } from '../../common/cases'
import type { ReviewKind } from '../../common/office/review'
import type { Handle, Tx } from './kysely'
import type { CaseNotesTable, ReviewTemplatesTable } from './schema'

export type ReviewTemplateRow = Selectable<ReviewTemplatesTable>
export type CaseNoteRow = Selectable<CaseNotesTable>

/** One page of a kind's cases (opinions too) in some states, the earliest due first (due follows stateAt). */
export async function queue(
  db: Handle,
  kind: ReviewKind | 'opinion',
  states: readonly CaseState[],
  page: { offset: number; limit: number },
) {
  // Kysely builders are immutable, so the page and the count both grow from this one filter and
  // cannot drift apart.
  const base = db.selectFrom('cases').where('kind', '=', kind).where('state', 'in', states)
  // The count ignores the page: with 23 matching cases, offset 20 and limit 10 give 3 rows and a
  // total of 23. Ordering by `id` after `stateAt` keeps cases of the same moment in a fixed order,
  // so pages neither repeat nor skip them.
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .orderBy('stateAt')
      .orderBy('id')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A driver may hand the count back as a string; callers get a number either way.
  return { rows, total: Number(total.n) }
}

/** The stored fields of each kind's rows, by row id, as the reviewer reads them. */
export function soldierRows(db: Handle, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  // The left join keeps a record whose account is gone, with a null `username`. That name comes
  // from `users`, not from the copy in `soldiers`. No order is set, so match rows by `id`.
  return db
    .selectFrom('soldiers as s')
    .leftJoin('users as u', 'u.id', 's.userId')
    .select([
      's.id',
      'u.username',
      's.name',
      's.type',
      's.idcard',
      's.honorExplain',
      's.preferentialCard',
      's.photo',
      's.idcardPositive',
      's.idcardBack',
      's.dischargeCertificate',
      's.militaryCertificate',
      's.martyrCertificate',
      's.honorCertificate',
      's.disabilityCertificate',
      's.preferentialImage',
    ])
    .where('s.id', 'in', ids)
    .execute()
}

/**
 * Columns are named one by one, which keeps the application's `passwordHash` out of the result.
 */
export function merchantRows(db: Handle, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('merchantApplications')
    .select(['id', 'username', 'phone', 'licence'])
    .where('id', 'in', ids)
    .execute()
}

export function postingRows(db: Handle, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('invites')
    .select([
      'id',
      'position',
      'companyName',
      'type',
      'hrName',
      'phone',
      'jobAddress',
      'salaryRange',
      'number',
      'academicDegree',
      'workingYear',
      'treatment',
      'label',
      'jobResponsibility',
      'jobDetails',
      'image',
    ])
    .where('id', 'in', ids)
    .execute()
}

/**
 * An enrollment whose course no longer exists still comes back, with `course` null.
 */
export function enrollmentRows(db: Handle, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('enrollments as e')
    .leftJoin('skillCourses as c', 'c.id', 'e.skillId')
    .select(['e.id', 'e.name', 'e.phone', 'e.idNumber', 'c.title as course'])
    .where('e.id', 'in', ids)
    .execute()
}

export function templates(db: Handle, kind: ReviewKind): Promise<ReviewTemplateRow[]> {
  return db
    .selectFrom('reviewTemplates')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('id')
    .execute()
}

export function templateById(db: Handle, id: number) {
  return db.selectFrom('reviewTemplates').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds a template; undefined when the kind holds the same text already. */
export async function addTemplate(
  db: Tx,
  row: Omit<ReviewTemplateRow, 'id'>,
): Promise<ReviewTemplateRow | undefined> {
  // The conflict is on kind and text together, so the same text may stand under two kinds. A
  // skipped insert returns no row, hence undefined.
  return db
    .insertInto('reviewTemplates')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'text']).doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function removeTemplate(db: Tx, id: number): Promise<boolean> {
  const result = await db.deleteFrom('reviewTemplates').where('id', '=', id).executeTakeFirst()
  // Kysely counts deleted rows as a bigint; false means no template had this id.
  return result.numDeletedRows > 0n
}

export async function addNote(db: Tx, row: Omit<CaseNoteRow, 'id'>): Promise<CaseNoteRow> {
  return db.insertInto('caseNotes').values(row).returningAll().executeTakeFirstOrThrow()
}

export function notes(db: Handle, caseId: number): Promise<CaseNoteRow[]> {
  return db.selectFrom('caseNotes').selectAll().where('caseId', '=', caseId).orderBy('id').execute()
}

export function opinionRows(db: Handle, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('opinions')
    .select(['id', 'username', 'title', 'conent', 'answer', 'approvalTime'])
    .where('id', 'in', ids)
    .execute()
}

/**
 * The table whose `id` a case's `subjectId` refers to, for each kind.
 */
const SUBJECT_TABLES = {
  soldier: 'soldiers',
  merchant: 'merchantApplications',
  posting: 'invites',
  enrollment: 'enrollments',
  opinion: 'opinions',
} as const

/** Rows of a kind stored without a case (seeded, or stored by older code), up to `limit`. */
export async function withoutCase(
  db: Handle,
  kind: ReviewKind | 'opinion',
  limit: number,
): Promise<number[]> {
  // The names differ per kind, the shape does not: one table's types stand for all.
  const table = SUBJECT_TABLES[kind] as 'opinions'
  // The kind must match as well as the id, because ids repeat across tables: a case for merchant 7
  // must not hide soldier 7. Lowest ids come first, and a row drops out once its case is stored,
  // so repeated calls work through the rest.
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('cases')
            .select('cases.id')
            .where('cases.kind', '=', kind)
            .whereRef('cases.subjectId', '=', `${table}.id`),
        ),
      ),
    )
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}
