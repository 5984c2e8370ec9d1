import type { InviteRecord, JobhuntingRecord } from '@/api/recruitment'

/** A row of a posting or resume list: what JobRow draws. */
export interface JobRow {
  id: number
  title: string
  salary: string
  /** Education and similar requirements, shown after the salary. */
  requirements: string[]
  tags: string[]
  /** The employer of a posting, the wished place of work of a resume. */
  company: string
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** The parts of a ","-joined text, in order; none for an empty or missing text. */
export const splitList = (value: unknown): string[] =>
  text(value)
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)

/** The row of a job posting. */
export const toJobRow = (invite: InviteRecord): JobRow => ({
  id: invite.id,
  title: text(invite.position),
  salary: text(invite.salaryRange),
  requirements: splitList(invite.academicDegree),
  tags: splitList(invite.label),
  company: text(invite.companyName),
})

/** The row of a job seeker's resume. */
export const toSeekerRow = (resume: JobhuntingRecord): JobRow => ({
  id: resume.id,
  title: text(resume.jobhuntingName),
  salary: text(resume.salary),
  requirements: splitList(resume.jobhuntingEducation),
  tags: splitList(resume.label),
  company: text(resume.workingGround),
})

/** Records of an answer that should be a list; anything else reads as none. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The records of an answer that should be a page object. */
export const contentOf = <T>(answer: { content?: readonly T[] | null } | null | undefined): T[] =>
  listOf<T>(answer?.content)

/** The total of an answer that should be a page object; 0 when it carries none. */
export const totalOf = (answer: unknown): number => {
  const total = Number((answer as { totalElements?: unknown } | null | undefined)?.totalElements)
  return Number.isFinite(total) && total > 0 ? total : 0
}
