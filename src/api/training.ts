import type { ApiClient } from '@/core/api-client'
import type { EnrollmentInput, PolicyRecord, SkillRecord } from '../../common/employment'

export type { EnrollmentInput, PolicyRecord, SkillRecord } from '../../common/employment'

/** All training courses. */
export function skillList(client: ApiClient) {
  return client.get<SkillRecord[]>('/api/skillsTraining/getSkillsTraining')
}

/** All policy notices. */
export function policyDetailList(client: ApiClient) {
  return client.get<PolicyRecord[]>('/api/policyDetail/getPolicyDetail')
}

export function skillListById(client: ApiClient, params: { id: number | string }) {
  return client.get<SkillRecord>('/api/skillsTraining/getSkillById', params)
}

export function policyDetailListById(client: ApiClient, params: { id: number | string }) {
  return client.get<PolicyRecord>('/api/policyDetail/getPolicyDetailById', params)
}

/** Stores the caller's enrollment in a course, once per member and course; answers its id. */
export function skillEnroll(client: ApiClient, input: EnrollmentInput) {
  return client.post<{ id: number }>('/api/skillsTraining/enroll', input)
}
