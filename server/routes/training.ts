import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ENROLLMENT_FIELD_MAX } from '../../common/employment'
import { ID_NUMBER_MESSAGE, isIdNumber, normalizeIdNumber } from '../../common/id-number'
import { isMobileNumber, MOBILE_MESSAGE } from '../../common/mobile'
import { trimText } from '../../common/text'
import { requireRole } from '../security/auth'
import type { ServerContext } from '../context'
import { localDateTime } from '../db/local-time'
import * as training from '../db/training-repo'
import { HttpError, badRequest, notFound } from '../errors'
import { Fields, Id, Text } from './schemas'
import { checkText } from './text-input'

const NO_COURSE = '课程不存在'
const NO_NOTICE = '通告不存在'

const EnrollBody = Fields(
  {
    skillId: Id(NO_COURSE),
    name: Text(ENROLLMENT_FIELD_MAX.name * 2 + 20, `姓名不能超过${ENROLLMENT_FIELD_MAX.name}个字`),
    phone: Text(ENROLLMENT_FIELD_MAX.phone, MOBILE_MESSAGE),
    idNumber: Text(ENROLLMENT_FIELD_MAX.idNumber + 10, ID_NUMBER_MESSAGE),
  },
  {
    skillId: '请选择报名的课程',
    name: '请输入姓名',
    phone: MOBILE_MESSAGE,
    idNumber: ID_NUMBER_MESSAGE,
  },
)

export function registerTraining(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  const none = { schema: { querystring: Fields({}) } }

  app.get('/api/skillsTraining/getSkillsTraining', none, async () => training.courses(db))
  app.get('/api/policyDetail/getPolicyDetail', none, async () => training.notices(db))

  app.get(
    '/api/skillsTraining/getSkillById',
    { schema: { querystring: Fields({ id: Id(NO_COURSE) }, { id: NO_COURSE }) } },
    async (request) => {
      const course = await training.course(db, request.query.id)
      if (!course) throw notFound(NO_COURSE)
      return course
    },
  )

  app.get(
    '/api/policyDetail/getPolicyDetailById',
    { schema: { querystring: Fields({ id: Id(NO_NOTICE) }, { id: NO_NOTICE }) } },
    async (request) => {
      const notice = await training.notice(db, request.query.id)
      if (!notice) throw notFound(NO_NOTICE)
      return notice
    },
  )

  // The enrollment of the signed-in member in a course, kept once per member and course.
  app.post(
    '/api/skillsTraining/enroll',
    { onRequest: requireRole(ctx), schema: { body: EnrollBody } },
    async (request) => {
      const body = request.body
      if (!trimText(body.name)) throw badRequest('请输入姓名')
      const name = checkText(body.name, '姓名', { max: ENROLLMENT_FIELD_MAX.name })
      const phone = body.phone.trim()
      if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
      const idNumber = normalizeIdNumber(body.idNumber)
      if (!isIdNumber(idNumber)) throw badRequest(ID_NUMBER_MESSAGE)
      if (!(await training.course(db, body.skillId))) throw notFound(NO_COURSE)
      const id = await training.enroll(db, {
        skillId: body.skillId,
        userId: request.user.id,
        name,
        phone,
        idNumber,
        createdAt: localDateTime(new Date()),
      })
      if (id === undefined) {
        throw new HttpError(409, '您已报名该课程，请勿重复报名', 'ALREADY_ENROLLED')
      }
      return { id }
    },
  )
}
