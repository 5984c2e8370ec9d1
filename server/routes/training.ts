/*
 * Serves the lists and single records of training courses and policy notices, and takes a
 * signed-in member's enrollment in a course. The reads go straight to the repository, and an
 * unknown id answers not found. An enrollment has its fields checked and its course looked up
 * first, then is stored together with a case opened for it.
 */
import type { FastifyInstance } from 'fastify'
import { ENROLLMENT_FIELD_MAX } from '../../common/employment'
import { ID_NUMBER_MESSAGE, isIdNumber, normalizeIdNumber } from '../../common/id-number'
import { isMobileNumber, MOBILE_MESSAGE } from '../../common/mobile'
import { NO_COURSE, NO_NOTICE } from '../../common/operations/training'
import { trainingOperations as ops } from '../../common/operations/training.schema'
import { trimText } from '../../common/text'
import type { ServerContext } from '../context'
import { localDateTime } from '../db/local-time'
import * as training from '../db/training-repo'
import { HttpError, badRequest, notFound } from '../errors'
import { operationRoutes } from './operation'
import { checkText } from './text-input'
import { openCase } from '../cases'

export function registerTraining(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = operationRoutes(app, ctx)

  route(ops.skillList, async () => training.courses(db))
  route(ops.policyDetailList, async () => training.notices(db))

  route(ops.skillListById, async (request) => {
    const course = await training.course(db, request.query.id)
    if (!course) throw notFound(NO_COURSE)
    return course
  })

  route(ops.policyDetailListById, async (request) => {
    const notice = await training.notice(db, request.query.id)
    if (!notice) throw notFound(NO_NOTICE)
    return notice
  })

  // The enrollment of the signed-in member in a course, kept once per member and course.
  route(ops.skillEnroll, async (request) => {
    const body = request.body
    // Checked ahead of `checkText` so that a blank name gets its own message.
    if (!trimText(body.name)) throw badRequest('请输入姓名')
    const name = checkText(body.name, '姓名', { max: ENROLLMENT_FIELD_MAX.name })
    const phone = body.phone.trim()
    if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
    // The normalized number is both what is checked and what is stored.
    const idNumber = normalizeIdNumber(body.idNumber)
    if (!isIdNumber(idNumber)) throw badRequest(ID_NUMBER_MESSAGE)
    if (!(await training.course(db, body.skillId))) throw notFound(NO_COURSE)
    const at = localDateTime(new Date())
    // One write transaction covers the enrollment and its case, so a failure while opening the
    // case leaves no enrollment behind. Both carry the same time.
    const id = await ctx.write(async (trx) => {
      const made = await training.enroll(trx, {
        skillId: body.skillId,
        userId: request.user.id,
        name,
        phone,
        idNumber,
        createdAt: at,
      })
      // `enroll` gives no id when the member is already enrolled: no second case is opened, and
      // the undefined passed out becomes the 409 below.
      if (made !== undefined) {
        await openCase(trx, { kind: 'enrollment', subjectId: made, ownerId: request.user.id, at })
      }
      return made
    })
    if (id === undefined) {
      throw new HttpError(409, '您已报名该课程，请勿重复报名', 'ALREADY_ENROLLED')
    }
    return { id }
  })
}
