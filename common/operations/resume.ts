import type { Cards } from './operation'

/**
 * The own-resume unit (`resume.schema.ts`): the add and update operations carry the whole resume
 * in the query string, as the form has always sent it.
 */
export const RESUME = {
  currentJl: { method: 'GET', path: '/api/jobhunting/currentJl', caller: 'signedIn' },
  currentUserAdd: { method: 'GET', path: '/api/jobhunting/currentUserAdd', caller: 'signedIn' },
  currentUserUpdate: {
    method: 'GET',
    path: '/api/jobhunting/currentUserUpdate',
    caller: 'signedIn',
  },
  currentUserDel: { method: 'GET', path: '/api/jobhunting/currentUserDel', caller: 'signedIn' },
} as const satisfies Cards

/** Each resume text's name in the messages. */
export const RESUME_LABELS = {
  jobhuntingName: '姓名',
  jobhuntingSex: '性别',
  jobhuntingAge: '年龄',
  jobhuntingPhone: '联系电话',
  jobhuntingEducation: '学历',
  remarks: '经验',
  workingYear: '工作年限',
  jobhuntingPost: '期望岗位',
  salary: '期望薪资',
  workingGround: '期望工作地',
  introduction: '自我介绍',
  label: '个人标签',
} as const

export const NO_RESUME = '您还没有简历，请先新增简历'
export const OWN_RESUME_ONLY = '只能修改自己的简历'
