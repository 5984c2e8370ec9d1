import type { INVITE_FIELD_MAX } from '../employment'
import type { Cards } from './operation'

/**
 * The recruitment unit (`recruitment.schema.ts`): postings, job seekers, applications and the
 * pickers' trees. The postings list and a posting by id are one operation, as are the job
 * seekers and a resume by id.
 */
export const RECRUITMENT = {
  /** The public list is kept per node while no listed posting changes. */
  inviteList: { method: 'GET', path: '/api/invite', caller: 'anyone', versions: ['postings'] },
  /** Every add and edit waits for review. */
  inviteListUpdate: { method: 'POST', path: '/api/invite', caller: 'signedIn' },
  /** The public list is kept per node and reader (their own resume shows its phone). */
  jobhunting: { method: 'GET', path: '/api/jobhunting', caller: 'anyone', versions: ['resumes'] },
  jobhuntingUpdate: { method: 'PUT', path: '/api/jobhunting', caller: 'signedIn' },
  deliveryCreate: { method: 'POST', path: '/api/delivery', caller: 'signedIn' },
  /** The resumes sent to one of the caller's postings, each with its application's state. */
  deliveryQuery: { method: 'GET', path: '/api/delivery/queryResume', caller: 'signedIn' },
  /** The poster's own postings in every state, each with its case (state, date, reason). */
  myPostings: { method: 'GET', path: '/api/invite/mine', caller: 'signedIn' },
  /** The caller's applications to postings, each with whether the poster has seen it. */
  myApplications: { method: 'GET', path: '/api/delivery/mine', caller: 'signedIn' },
  /** One application's resume as its poster opens it: the first opening marks it seen. */
  deliveryResume: { method: 'GET', path: '/api/delivery/resume', caller: 'signedIn' },
  /** The poster marks an application contacted. */
  deliveryContact: { method: 'POST', path: '/api/delivery/contact', caller: 'signedIn' },
  queryPosition: { method: 'GET', path: '/api/position/querydata', caller: 'anyone' },
  querytmt: { method: 'GET', path: '/api/tmt/querydata', caller: 'anyone' },
  treatmentTag: { method: 'GET', path: '/api/treatmentTag', caller: 'anyone' },
} as const satisfies Cards

/** Allowed `sort` fields of the postings list. */
export const INVITE_SORT_FIELDS = ['createDate', 'id', 'lowestSalary', 'topSalary'] as const
/** Allowed `sort` fields of the job-seeker list. */
export const RESUME_SORT_FIELDS = ['createTime', 'id'] as const

export const NO_POSTING = '职位不存在'
/** An application that is not one sent to the caller's posting. */
export const NO_APPLICATION = '没有该求职申请'
/** An application without a resume of one's own. */
export const NO_RESUME_TO_SEND = '请编辑简历再进行投递'

/**
 * The posting's texts: the label its messages name it by, and the message when it is left empty
 * (undefined: may stay empty). The form and the server say the same.
 */
export const INVITE_TEXTS = {
  type: ['招聘类型', '请选择招聘类型'],
  position: ['招聘职位', '请输入招聘职位'],
  workingYear: ['工作年限', '请输入工作年限'],
  salaryRange: ['薪资待遇', '请输入薪资待遇'],
  number: ['招聘人数', '请输入招聘人数'],
  jobAddress: ['工作地址', '请选择工作地址'],
  companyName: ['企业名称', '请输入公司名称'],
  phone: ['联系电话', '请输入联系电话'],
  academicDegree: ['学历', '请选择学历'],
  hrName: ['hr姓名', '请输入hr姓名'],
  treatment: ['工作待遇', '请输入工作待遇'],
  jobDetails: ['职位详情', undefined],
  label: ['待遇标签', undefined],
} as const satisfies Record<keyof typeof INVITE_FIELD_MAX, readonly [string, string | undefined]>
export type InviteText = keyof typeof INVITE_TEXTS
