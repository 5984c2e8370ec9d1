/*
 * Maintains training courses and policy notices, two record kinds handled by parallel functions.
 * Input is checked and normalised before a transaction opens; the write then runs inside
 * `changing`, which returns the records before and after and passes them to `env.recorded`. Edits
 * are compared against a revision, and both kinds share one routine for withdrawing and listing
 * again, which also depends on the current state. The office lists read directly from `env.db`.
 */
import {
  PUBLISHING_LIMITS as LIMITS,
  type Change,
  type CourseInput,
  type CourseRecord,
  type PolicyNoticeInput,
  type PolicyNoticeRecord,
} from '../../common/publishing'
import { NO_COURSE, NO_NOTICE } from '../../common/operations/training'
import type { Handle, Tx } from '../db/kysely'
import * as training from '../db/training-repo'
import { notFound } from '../errors'
import {
  changedMeanwhile,
  changing,
  field,
  order,
  picture,
  stamp,
  staffName,
  type PublishingEnv,
} from './env'

/**
 * Columns are copied by name, so a new column reaches callers only once it is added here and to
 * the record type.
 */
const course = (row: training.CourseRow): CourseRecord => ({
  id: row.id,
  title: row.title,
  image: row.image,
  classTime: row.classTime,
  techer: row.techer,
  classDetail: row.classDetail,
  sort: row.sort,
  state: row.state,
  revision: row.revision,
})

const notice = (row: training.NoticeRow): PolicyNoticeRecord => ({
  id: row.id,
  title: row.title,
  image: row.image,
  author: row.author,
  body: row.body,
  sort: row.sort,
  createdAt: row.createdAt,
  state: row.state,
  revision: row.revision,
})

/**
 * Only the title is required. `picture` is called without its third argument, so a blank image is
 * stored as '' instead of being refused. Any failing field throws, so nothing is written for a
 * partly valid form.
 */
const courseFields = (input: CourseInput) => ({
  title: field(input.title, '课程名称', LIMITS.courseTitle, 1),
  image: picture(input.image, '课程图片'),
  classTime: field(input.classTime, '上课时间', LIMITS.classTime),
  techer: field(input.techer, '授课老师', LIMITS.teacher),
  classDetail: field(input.classDetail, '课程介绍', LIMITS.classDetail),
  sort: order(input.sort),
})

/**
 * Title and body are both required here. Neither `createdAt` nor `state` is part of the result, so
 * creating a notice adds its time separately and editing one passes neither.
 */
const noticeFields = (input: PolicyNoticeInput) => ({
  title: field(input.title, '标题', LIMITS.title, 1),
  image: picture(input.image, '图片'),
  author: field(input.author, '发布单位', LIMITS.author),
  body: field(input.body, '正文', LIMITS.noticeBody, 1),
  sort: order(input.sort),
})

/**
 * Builds a new error for each refusal. The name is '' because the rows as read here carry no
 * record of who changed them.
 */
const stale = () => changedMeanwhile('内容已被他人更改，请刷新后再试', '')

/** Adds a training course, listed at once. */
export async function createCourse(
  env: PublishingEnv,
  input: CourseInput,
  by: string,
): Promise<Change<CourseRecord>> {
  // Called for its check alone: a blank name or one over 20 characters is refused, and the trimmed
  // result is not kept in the course.
  staffName(by)
  const fields = courseFields(input)
  return changing(env, async (tx) => ({
    before: null,
    after: course(await training.insertCourse(tx, fields)),
  }))
}

/** Edits a course; `shown` false withdraws it (its enrollments stay), true lists it again. */
export async function editCourse(
  env: PublishingEnv,
  id: number,
  input: CourseInput & { shown?: boolean },
  by: string,
  revision?: number,
): Promise<Change<CourseRecord>> {
  staffName(by)
  // With `shown` left out, no `state` key is added at all, so a plain edit does not ask for a
  // change of listing; true adds 1 and false adds 0.
  const fields = {
    ...courseFields(input),
    ...(input.shown === undefined ? {} : { state: input.shown ? 1 : 0 }),
  }
  return changing(env, async (tx) => {
    const before = await training.courseRow(tx, id)
    if (!before) throw notFound(NO_COURSE)
    // A form's revision takes precedence over the one just read. If the form holds 3 and the row
    // is at 4, the update is asked for at 3; without a form revision it is asked for at 4, which
    // still guards the gap between this read and the write.
    const after = await training.changeCourse(tx, id, fields, {
      revision: revision ?? before.revision,
    })
    // Throwing inside the callback also keeps `env.recorded` from being called for an edit that
    // did not apply.
    if (!after) throw stale()
    return { before: course(before), after: course(after) }
  })
}

/** Withdraws (false) or lists again (true) a course; of two staff at once, one does. */
export function setCourseShown(env: PublishingEnv, id: number, shown: boolean, by: string) {
  return setShown(env, id, shown, by, training.courseRow, training.changeCourse, course, NO_COURSE)
}

/** Adds a policy notice, listed at once with today's date. */
export async function createNotice(
  env: PublishingEnv,
  input: PolicyNoticeInput,
  by: string,
): Promise<Change<PolicyNoticeRecord>> {
  staffName(by)
  const fields = noticeFields(input)
  return changing(env, async (tx) => ({
    before: null,
    after: notice(await training.insertNotice(tx, { ...fields, createdAt: stamp(env) })),
  }))
}

/** Edits a policy notice; with the form's `revision`, refused when changed meanwhile. */
export async function editNotice(
  env: PublishingEnv,
  id: number,
  input: PolicyNoticeInput,
  by: string,
  revision?: number,
): Promise<Change<PolicyNoticeRecord>> {
  staffName(by)
  const fields = noticeFields(input)
  return changing(env, async (tx) => {
    const before = await training.noticeRow(tx, id)
    if (!before) throw notFound(NO_NOTICE)
    // Same revision rule as for courses: the form's if given, otherwise that of the row read just
    // above.
    const after = await training.changeNotice(tx, id, fields, {
      revision: revision ?? before.revision,
    })
    if (!after) throw stale()
    return { before: notice(before), after: notice(after) }
  })
}

/** Withdraws (false) or lists again (true) a policy notice. */
export function setNoticeShown(env: PublishingEnv, id: number, shown: boolean, by: string) {
  return setShown(env, id, shown, by, training.noticeRow, training.changeNotice, notice, NO_NOTICE)
}

/**
 * Shared by both kinds: the caller supplies how to read, update and shape a row, plus the message
 * for a missing one. `Row` needs only `state` and `revision`, so another kind with these two
 * columns could use it unchanged.
 */
async function setShown<Row extends { state: number; revision: number }, R extends object>(
  env: PublishingEnv,
  id: number,
  shown: boolean,
  by: string,
  read: (db: Handle, id: number) => Promise<Row | undefined>,
  change: (
    tx: Tx,
    id: number,
    set: { state: number },
    expected: { revision?: number; states?: readonly number[] },
  ) => Promise<Row | undefined>,
  shape: (row: Row) => R,
  missing: string,
): Promise<Change<R>> {
  staffName(by)
  const state = shown ? 1 : 0
  return changing(env, async (tx) => {
    const before = await read(tx, id)
    if (!before) throw notFound(missing)
    // Expects the opposite of the wanted state as well as the revision just read. Listing again
    // sets state 1 and expects [0]; withdrawing sets 0 and expects [1].
    const after = await change(
      tx,
      id,
      { state },
      { revision: before.revision, states: [1 - state] },
    )
    // The message states the outcome the caller wanted, since a repeated switch is answered as
    // already done.
    if (!after) throw changedMeanwhile(shown ? '已在列表中' : '已撤下', '')
    return { before: shape(before), after: shape(after) }
  })
}

/** Every course for the office, withdrawn ones too. */
export async function officeCourses(env: PublishingEnv): Promise<CourseRecord[]> {
  // Each record includes its `revision`, which a form can hand back to `editCourse` to detect a
  // change made in between.
  return (await training.officeCourses(env.db)).map(course)
}

/** Every policy notice for the office, withdrawn ones too. */
export async function officeNotices(env: PublishingEnv): Promise<PolicyNoticeRecord[]> {
  return (await training.officeNotices(env.db)).map(notice)
}
