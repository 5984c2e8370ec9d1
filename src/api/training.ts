import type { AnswerOf, BodyOf } from '../../common/operations/operation'
import { TRAINING } from '../../common/operations/training'
import type { TrainingOperations } from '../../common/operations/training.schema'
import { operationCalls } from './operation'

const calls = operationCalls<TrainingOperations>(TRAINING)

/** A training course. */
export type SkillRecord = AnswerOf<TrainingOperations['skillListById']>
/** A policy notice of the training area. */
export type PolicyRecord = AnswerOf<TrainingOperations['policyDetailListById']>
/** What the enrollment form sends. */
export type EnrollmentInput = BodyOf<TrainingOperations['skillEnroll']>

/** All training courses. */
export const skillList = calls('skillList')

/** All policy notices. */
export const policyDetailList = calls('policyDetailList')

export const skillListById = calls('skillListById')

export const policyDetailListById = calls('policyDetailListById')

/** Stores the caller's enrollment in a course, once per member and course; answers its id. */
export const skillEnroll = calls('skillEnroll')
