import type { Cards } from './operation'

/**
 * The recruitment unit (`recruitment.schema.ts`): postings, job seekers, applications and the
 * pickers' trees. The postings list and a posting by id are one operation, as are the job
 * seekers and a resume by id.
 */
export const RECRUITMENT = {
  inviteList: { method: 'GET', path: '/api/invite', caller: 'anyone' },
  /** Every add and edit waits for review. */
  inviteListUpdate: { method: 'POST', path: '/api/invite', caller: 'signedIn' },
  jobhunting: { method: 'GET', path: '/api/jobhunting', caller: 'anyone' },
  jobhuntingUpdate: { method: 'PUT', path: '/api/jobhunting', caller: 'signedIn' },
  deliveryCreate: { method: 'POST', path: '/api/delivery', caller: 'signedIn' },
  deliveryQuery: { method: 'GET', path: '/api/delivery/queryResume', caller: 'signedIn' },
  queryPosition: { method: 'GET', path: '/api/position/querydata', caller: 'anyone' },
  querytmt: { method: 'GET', path: '/api/tmt/querydata', caller: 'anyone' },
  treatmentTag: { method: 'GET', path: '/api/treatmentTag', caller: 'anyone' },
} as const satisfies Cards

/** Allowed `sort` fields of the postings list. */
export const INVITE_SORT_FIELDS = ['createDate', 'id', 'lowestSalary', 'topSalary'] as const
/** Allowed `sort` fields of the job-seeker list. */
export const RESUME_SORT_FIELDS = ['createTime', 'id'] as const

export const NO_POSTING = '职位不存在'
/** An application without a resume of one's own. */
export const NO_RESUME_TO_SEND = '请编辑简历再进行投递'
