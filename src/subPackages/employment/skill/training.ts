import type { PolicyRecord, SkillRecord } from '@/api/training'

/** A row of the training list, from a course or a policy notice. */
export interface TrainingRow {
  id: number
  picture: string
  title: string
  time: string
}

/** What the detail page shows, the same layout for a course and a notice. */
export interface DetailView {
  title: string
  person: string
  time: string
  body: string
}

export type DetailKind = 'course' | 'notice'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export const courseRow = (course: SkillRecord): TrainingRow => ({
  id: course.id,
  picture: text(course.image),
  title: text(course.title),
  time: text(course.classTime),
})

export const noticeRow = (notice: PolicyRecord): TrainingRow => ({
  id: notice.id,
  picture: text(notice.image),
  title: text(notice.title),
  time: text(notice.createdAt),
})

/** "0" is the course tab; anything else, a missing `current` included, is a policy notice. */
export const detailKind = (current: string | undefined): DetailKind =>
  current === '0' ? 'course' : 'notice'

export function courseView(course: Partial<SkillRecord> | null | undefined): DetailView {
  return {
    title: text(course?.title),
    person: `主讲人：${text(course?.techer)}`,
    time: `培训时间：${text(course?.classTime)}`,
    body: text(course?.classDetail),
  }
}

export function noticeView(notice: Partial<PolicyRecord> | null | undefined): DetailView {
  return {
    title: text(notice?.title),
    person: `作者：${text(notice?.author)}`,
    time: `发布时间：${text(notice?.createdAt)}`,
    body: text(notice?.body),
  }
}
