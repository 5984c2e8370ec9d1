import type { ApiClient } from '@/core/api-client'
import type { JobhuntingRecord } from '../../common/employment'
import type { AnswerOf } from '../../common/operations/operation'
import { RESUME } from '../../common/operations/resume'
import type { ResumeOperations } from '../../common/operations/resume.schema'
import { operationCalls, type Call } from './operation'

const resume = operationCalls<ResumeOperations>(RESUME)

/**
 * The resume form's record: a resume plus fields the form always sends empty. The add and
 * update operations put every field in the query string.
 */
export interface ResumeForm extends Omit<
  JobhuntingRecord,
  'userId' | 'createTime' | 'state' | 'label'
> {
  /** Empty on a new resume; the server keeps it out of the public list until "设置公开". */
  state: number | ''
  label: string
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
export const currentJl: (
  client: ApiClient,
) => Promise<AnswerOf<ResumeOperations['currentJl']> | ''> = resume('currentJl')

/** Stores the caller's first resume (`id` 0). */
export const currentUserAdd: Call<ResumeOperations['currentUserAdd']> = resume('currentUserAdd')

/** Stores edits to the caller's resume, or only its `state` ("设置公开"). */
export const currentUserUpdate = resume('currentUserUpdate')

/** Deletes the caller's resume. */
export const currentUserDel = resume('currentUserDel')
