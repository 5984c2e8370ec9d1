import type { ApiClient } from '@/core/api-client'
import type { JobhuntingRecord } from '../../common/employment'

/**
 * The resume form's record: a resume plus fields the form always sends empty. The add and
 * update operations put every field in the query string.
 */
export interface ResumeForm extends Omit<JobhuntingRecord, 'userId' | 'createTime' | 'state'> {
  /** Empty on a new resume; the server keeps it out of the public list until "设置公开". */
  state: number | ''
  name: string
  password: string
  phone: string
  gender: string
  birth: string
  education: string
  experience: string
  job: string
}

/** The caller's own resume; an empty answer when there is none. */
export function currentJl(client: ApiClient) {
  return client.get<JobhuntingRecord | '' | null>('/api/jobhunting/currentJl')
}

/** Stores the caller's first resume (`id` 0). */
export function currentUserAdd(client: ApiClient, form: ResumeForm) {
  return client.get<unknown>('/api/jobhunting/currentUserAdd', form)
}

/** Stores edits to the caller's resume, or only its `state` ("设置公开"). */
export function currentUserUpdate(client: ApiClient, form: ResumeForm | { id: number; state: 0 }) {
  return client.get<unknown>('/api/jobhunting/currentUserUpdate', form)
}

/** Deletes the caller's resume. */
export function currentUserDel(client: ApiClient, params: { id: number }) {
  return client.get<unknown>('/api/jobhunting/currentUserDel', params)
}
