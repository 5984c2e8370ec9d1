import type { Static } from 'typebox'
import type { Invite } from './operations/recruitment.schema'
import type { Resume } from './operations/resume.schema'
import { foldDigits } from './text'

/**
 * The employment records the server answers and the app reads, and the limits both sides check.
 * A tree node carries the nodes of its next level under `children`.
 */

/** One job posting (its answer schema: `Invite`, `operations/recruitment.schema.ts`). */
export type InviteRecord = Static<typeof Invite>

/** One job seeker's resume (its answer schema: `Resume`, `operations/resume.schema.ts`). */
export type JobhuntingRecord = Static<typeof Resume>

/** An application of a resume to a posting, as the job detail sends it. */
export interface DeliveryRecord {
  id?: number
  resumeId: number
  jobId: number
  deliveryPost: string
  companyName: string
  postSalary: string
}

/** A node of the three-level position tree. */
export interface PositionNode {
  label: string
  children?: PositionNode[]
}

/** A node of the two-level industry tree. */
export interface TmtNode {
  label: string
  children?: TmtNode[]
}

export interface TreatmentTag {
  id?: number
  name: string
}

/** A company of the directory, as its operation answers it. */
export type { CompanyRecord } from './operations/companies.schema'

/**
 * Longest text of each resume field, in characters. The own-resume operations carry the whole
 * record in the address, so the longest full record (Chinese text is nine bytes a character once
 * encoded) stays under Node's 8 KB header limit.
 */
export const RESUME_FIELD_MAX = {
  jobhuntingName: 20,
  jobhuntingSex: 2,
  jobhuntingAge: 3,
  jobhuntingPhone: 20,
  jobhuntingEducation: 10,
  remarks: 12,
  workingYear: 10,
  jobhuntingPost: 60,
  salary: 10,
  workingGround: 40,
  introduction: 400,
  label: 100,
} as const

/** Longest text of each posting field, in characters. */
export const INVITE_FIELD_MAX = {
  type: 60,
  position: 60,
  hrName: 20,
  treatment: 200,
  salaryRange: 30,
  number: 10,
  jobAddress: 60,
  companyName: 60,
  phone: 20,
  jobDetails: 2000,
  academicDegree: 20,
  workingYear: 10,
  label: 200,
} as const

/** Longest enrollment texts, in characters. */
export const ENROLLMENT_FIELD_MAX = { name: 20, phone: 20, idNumber: 18 } as const

/** The salary bounds of a posting, in yuan a month. */
export interface SalaryBounds {
  lowestSalary: number
  topSalary: number
}

/** The highest amount a salary text may name, in yuan. */
export const SALARY_MAX = 10_000_000

export const SALARY_UNREADABLE = '薪资待遇请填写一个金额或用“-”连接的两个金额，如 5000-8000'
export const SALARY_REVERSED = '薪资待遇的最低金额不能高于最高金额'
export const SALARY_TOO_HIGH = `薪资待遇不能超过${SALARY_MAX}元`

const AMOUNT = /^\d{1,9}$/

/**
 * Reads the posting's salary text: one amount is the top with a lowest of 0; two amounts joined
 * by "-" are the lowest and the top. Anything else (three parts, words, a reversed range) is a
 * message, so the form and the server refuse the same texts. Digits of any script count.
 */
export function readSalaryRange(text: string): SalaryBounds | { problem: string } {
  const parts = foldDigits(text)
    .split('-')
    .map((part) => part.trim())
  if (parts.length > 2 || !parts.every((part) => AMOUNT.test(part))) {
    return { problem: SALARY_UNREADABLE }
  }
  const [first, second] = parts.map(Number)
  const bounds =
    second === undefined
      ? { lowestSalary: 0, topSalary: first! }
      : { lowestSalary: first!, topSalary: second }
  if (bounds.topSalary > SALARY_MAX) return { problem: SALARY_TOO_HIGH }
  if (bounds.lowestSalary > bounds.topSalary) return { problem: SALARY_REVERSED }
  return bounds
}

/** A contact number of a posting: a mobile or a landline ("0793-5601001"), digits of any script. */
export const CONTACT_PHONE_MESSAGE = '请输入正确的联系电话'
export function isContactPhone(text: string): boolean {
  const phone = foldDigits(text).trim()
  return /^\+?[\d\s()-]+$/.test(phone) && phone.replace(/\D/g, '').length >= 5
}
