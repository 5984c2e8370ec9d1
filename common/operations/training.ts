import type { Cards } from './operation'

/** The training unit: courses, policy notices and a member's enrollment (`training.schema.ts`). */
export const TRAINING = {
  skillList: { method: 'GET', path: '/api/skillsTraining/getSkillsTraining', caller: 'anyone' },
  policyDetailList: { method: 'GET', path: '/api/policyDetail/getPolicyDetail', caller: 'anyone' },
  skillListById: { method: 'GET', path: '/api/skillsTraining/getSkillById', caller: 'anyone' },
  policyDetailListById: {
    method: 'GET',
    path: '/api/policyDetail/getPolicyDetailById',
    caller: 'anyone',
  },
  /** Kept once per member and course. */
  skillEnroll: { method: 'POST', path: '/api/skillsTraining/enroll', caller: 'signedIn' },
} as const satisfies Cards

export const NO_COURSE = '课程不存在'
export const NO_NOTICE = '通告不存在'
