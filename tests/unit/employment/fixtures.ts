/*
 * Builds sample records for the employment tests: postings, resumes, cases, a page of rows, a
 * position tree and the storage of a signed-in user. The record builders spread `extra` last, so a
 * test names just the fields it cares about and these win over the defaults. The tree and the
 * storage are shared constants, so a test should not change them.
 */
import type { InviteRecord, JobhuntingRecord, PositionNode } from '@/api/recruitment'

/** A published posting of the county's employment seed. */
export const posting = (id: number, extra: Partial<InviteRecord> = {}): InviteRecord => ({
  id,
  type: '制造业-机械',
  position: `技术-机械-钳工${id}`,
  hrName: '王经理',
  jobResponsibility: null,
  treatment: '包吃住',
  salaryRange: '5000-8000',
  lowestSalary: 5000,
  topSalary: 8000,
  number: '3',
  jobAddress: '湖南省永州市宁远县',
  companyName: '宁远机械厂',
  phone: '0746-7221234',
  jobDetails: null,
  academicDegree: '高中',
  workingYear: '2',
  label: '五险一金',
  image: '',
  state: 1,
  show: false,
  userId: 1,
  createDate: '2022-09-01 08:30:00',
  ...extra,
})

/** A job seeker's resume. */
export const resume = (id: number, extra: Partial<JobhuntingRecord> = {}): JobhuntingRecord => ({
  id,
  userId: 10 + id,
  jobhuntingName: `求职者${id}`,
  jobhuntingSex: '男',
  jobhuntingAge: '28',
  jobhuntingPhone: '13800000000',
  jobhuntingEducation: '大专',
  remarks: '两年经验',
  workingYear: '2',
  jobhuntingPost: '技术-机械-钳工',
  salary: '5k-6k',
  workingGround: '宁远县',
  introduction: '踏实肯干',
  label: '吃苦耐劳',
  birthdate: '',
  video: '',
  state: 0,
  createTime: '2022-09-01 08:30:00',
  ...extra,
})

/**
 * `pageOf([a, b])` reports a total of 2; pass a larger total to stand for a list with more pages.
 */
export const pageOf = <T>(content: T[], totalElements = content.length) => ({
  content,
  totalElements,
})

export const TREE: PositionNode[] = [
  { label: '技术', children: [{ label: '机械', children: [{ label: '钳工' }] }] },
  { label: '销售', children: [{ label: '门店', children: [{ label: '导购' }] }] },
]

/**
 * Both values are JSON text, so the token is stored with its quotes. The id 5 is what a lookup of
 * the user's own resume must carry.
 */
export const SIGNED_IN = {
  token: JSON.stringify('tok-1'),
  userInfo: JSON.stringify({ id: 5, username: 'soldier01', roles: [{ level: 3 }] }),
}

/** A case as the server's own lists give it. */
export const caseOf = (
  reference: string,
  state: string,
  extra: Partial<{ reason: string; dueDate: string; actions: string[]; stateName: string }> = {},
) => ({
  reference,
  kind: 'posting',
  subjectId: 1,
  state,
  stateName: state,
  stateAt: '2027-01-04 09:30:00',
  createdAt: '2027-01-04 09:00:00',
  reason: '',
  dueDate: '',
  overdue: false,
  actions: [] as string[],
  ...extra,
})
