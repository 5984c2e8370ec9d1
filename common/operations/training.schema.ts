/*
 * Joins the request and answer schemas of the training operations to their cards in `TRAINING`,
 * which hold method, path and caller under the same keys. The list and the by-id lookup of a kind
 * share one record schema, so a field changed there changes both answers.
 */
import { Type } from 'typebox'
import { ENROLLMENT_FIELD_MAX } from '../employment'
import { ID_NUMBER_MESSAGE } from '../id-number'
import { MOBILE_MESSAGE } from '../mobile'
import { Fields, Id, Text } from './fields'
import { declareOperations } from './operation'
import { NO_COURSE, NO_NOTICE, TRAINING } from './training'

/** A training course. */
export const Skill = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  classTime: Type.String(),
  techer: Type.String(),
  classDetail: Type.String(),
})

/** A policy notice of the training area. */
export const Policy = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  author: Type.String(),
  createdAt: Type.String(),
  body: Type.String(),
})

/**
 * Shared by both list operations, so a field added here would enter both queries.
 */
const none = Fields({})

/**
 * The name's schema bound is looser than the limit its message quotes: a limit of 10 would give 10
 * * 2 + 20 = 40, leaving names in between to the handler's count.
 */
export const trainingOperations = declareOperations(TRAINING, {
  skillList: { query: none, answer: Type.Array(Skill) },
  policyDetailList: { query: none, answer: Type.Array(Policy) },
  skillListById: { query: Fields({ id: Id(NO_COURSE) }, { id: NO_COURSE }), answer: Skill },
  policyDetailListById: { query: Fields({ id: Id(NO_NOTICE) }, { id: NO_NOTICE }), answer: Policy },
  skillEnroll: {
    // The name is counted in characters by the handler; the schema only bounds the text sent.
    body: Fields(
      {
        skillId: Id(NO_COURSE),
        name: Text(
          ENROLLMENT_FIELD_MAX.name * 2 + 20,
          `姓名不能超过${ENROLLMENT_FIELD_MAX.name}个字`,
        ),
        phone: Text(ENROLLMENT_FIELD_MAX.phone, MOBILE_MESSAGE),
        idNumber: Text(ENROLLMENT_FIELD_MAX.idNumber + 10, ID_NUMBER_MESSAGE),
      },
      {
        skillId: '请选择报名的课程',
        name: '请输入姓名',
        phone: MOBILE_MESSAGE,
        idNumber: ID_NUMBER_MESSAGE,
      },
    ),
    /** The stored enrollment. */
    answer: Type.Object({ id: Type.Number() }),
  },
})

/**
 * Derived from the value, so it follows schema edits by itself.
 */
export type TrainingOperations = typeof trainingOperations
