import { Type, type Static } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import {
  CONTACT_PHONE_MESSAGE,
  INVITE_FIELD_MAX,
  SALARY_MAX,
  isContactPhone,
  readSalaryRange,
} from '../../common/employment'
import { trimText } from '../../common/text'
import { currentUser, requireRole, type AuthUser } from '../security/auth'
import type { ServerContext } from '../context'
import * as trees from '../db/employment-trees-repo'
import * as invites from '../db/invites-repo'
import type { Handle } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as resumes from '../db/resumes-repo'
import { HttpError, badRequest, forbidden, notFound, unauthorized } from '../errors'
import { ownPictureReader } from '../files/picture-address'
import { UPLOADS_PREFIX } from '../files/uploads-store'
import { MAX_PAGE_SIZE, pageOf, pagingFields, SearchText } from './paging'
import { ResumeInput } from '../../common/operations/resume.schema'
import { editOwnResume } from './resume'
import { Blankable, FINITE, Fields, Id, Int, Text } from './schemas'
import { checkText } from './text-input'

const NO_POSTING = '职位不存在'

const Salary = (message: string) =>
  Type.Optional(
    Blankable(
      Type.Number({ minimum: 0, maximum: SALARY_MAX, ...FINITE, errorMessage: message }),
      message,
    ),
  )

const InviteQuery = Fields({
  id: Type.Optional(Id(NO_POSTING)),
  state: Type.Optional(Blankable(Int(0, 2, '职位状态有误'), '职位状态有误')),
  userId: Type.Optional(Blankable(Id('发布人有误'), '发布人有误')),
  position: SearchText(INVITE_FIELD_MAX.position, '职位查询内容'),
  academicDegree: SearchText(INVITE_FIELD_MAX.academicDegree, '学历'),
  jobAddress: SearchText(INVITE_FIELD_MAX.jobAddress, '地址查询内容'),
  lowestSalary: Salary('最低薪资请填写数字'),
  topSalary: Salary('最高薪资请填写数字'),
  ...pagingFields(invites.INVITE_SORT_FIELDS),
})

/** The posting's texts: label, the form's message when empty (undefined: may stay empty). */
const INVITE_TEXTS = {
  type: ['招聘类型', '请选择招聘类型'],
  position: ['招聘职位', '请输入招聘职位'],
  workingYear: ['工作年限', '请输入工作年限'],
  salaryRange: ['薪资待遇', '请输入薪资待遇'],
  number: ['招聘人数', '请输入招聘人数'],
  jobAddress: ['工作地址', '请选择工作地址'],
  companyName: ['企业名称', '请输入公司名称'],
  phone: ['联系电话', '请输入联系电话'],
  academicDegree: ['学历', '请选择学历'],
  hrName: ['hr姓名', '请输入hr姓名'],
  treatment: ['工作待遇', '请输入工作待遇'],
  jobDetails: ['职位详情', undefined],
  label: ['待遇标签', undefined],
} as const satisfies Record<keyof typeof INVITE_FIELD_MAX, readonly [string, string | undefined]>
type InviteText = keyof typeof INVITE_TEXTS
const INVITE_TEXT_FIELDS = Object.keys(INVITE_TEXTS) as InviteText[]

const PostingText = (field: InviteText) =>
  Type.Optional(
    Type.Union(
      [
        Type.Null(),
        Text(
          INVITE_FIELD_MAX[field] * 2 + 20,
          `${INVITE_TEXTS[field][0]}不能超过${INVITE_FIELD_MAX[field]}个字`,
        ),
      ],
      { errorMessage: `${INVITE_TEXTS[field][0]}不能超过${INVITE_FIELD_MAX[field]}个字` },
    ),
  )

/**
 * The posting as the form sends it. Its state, poster, salary bounds and dates are the server's:
 * those keys are dropped unread.
 */
const InviteBody = Fields({
  id: Type.Optional(
    Type.Union([Type.Null(), Type.Literal(''), Int(0, Number.MAX_SAFE_INTEGER, '职位编号有误')], {
      errorMessage: '职位编号有误',
    }),
  ),
  image: Type.Optional(
    Type.Union([Type.Null(), Type.String({ maxLength: 500 })], {
      errorMessage: '图片地址有误，请重新上传',
    }),
  ),
  jobResponsibility: Type.Optional(Type.Unknown()),
  ...(Object.fromEntries(INVITE_TEXT_FIELDS.map((f) => [f, PostingText(f)])) as Record<
    InviteText,
    ReturnType<typeof PostingText>
  >),
})
type InviteBody = Static<typeof InviteBody>

const DeliveryBody = Fields(
  {
    resumeId: Id('简历不存在'),
    jobId: Id(NO_POSTING),
    deliveryPost: Type.Optional(Type.Unknown()),
    companyName: Type.Optional(Type.Unknown()),
    postSalary: Type.Optional(Type.Unknown()),
  },
  { resumeId: '请编辑简历再进行投递', jobId: NO_POSTING },
)

const JobhuntingQuery = Fields({
  id: Type.Optional(Id('简历不存在')),
  userId: Type.Optional(Id('只能查看自己的简历')),
  ...pagingFields(resumes.RESUME_SORT_FIELDS),
})

/** The labels of every path of `depth` levels of a tree, joined by "-". */
function pathsOf(nodes: trees.TreeNode[], depth: number, prefix = ''): string[] {
  return nodes.flatMap((node) => {
    const path = prefix ? `${prefix}-${node.label}` : node.label
    if (depth === 1) return [path]
    return pathsOf(node.children ?? [], depth - 1, path)
  })
}

/** The checked posting fields; every refusal is a message for the poster. */
async function postingFields(
  db: Handle,
  body: InviteBody,
  ownPicture: (address: string) => string | undefined,
): Promise<invites.InviteFields> {
  const texts = {} as Record<InviteText, string>
  for (const field of INVITE_TEXT_FIELDS) {
    const [label, required] = INVITE_TEXTS[field]
    const value = body[field] ?? ''
    if (required && !trimText(value)) throw badRequest(required)
    texts[field] = checkText(value, label, { max: INVITE_FIELD_MAX[field] })
  }
  if (!isContactPhone(texts.phone)) throw badRequest(CONTACT_PHONE_MESSAGE)
  const bounds = readSalaryRange(texts.salaryRange)
  if ('problem' in bounds) throw badRequest(bounds.problem)
  if (!pathsOf(await trees.tree(db, 'industryNodes'), 2).includes(texts.type)) {
    throw badRequest('招聘类型有误，请重新选择')
  }
  if (!pathsOf(await trees.tree(db, 'positionNodes'), 3).includes(texts.position)) {
    throw badRequest('招聘职位有误，请重新选择')
  }
  const tags = [...new Set(texts.label.split(',').map((tag) => tag.trim()))].filter(Boolean)
  const known = new Set((await trees.treatmentTags(db)).map((tag) => tag.name))
  const unknown = tags.find((tag) => !known.has(tag))
  if (unknown !== undefined) throw badRequest(`没有“${unknown}”这个待遇标签`)
  // Only a picture uploaded to this server: the posting form has no other way to send one.
  const image = ownPicture(body.image ?? '')
  if (image === undefined || (image !== '' && !image.startsWith(UPLOADS_PREFIX))) {
    throw badRequest('公司头像须是本站上传的图片，请重新上传')
  }
  return {
    ...texts,
    label: tags.join(','),
    jobDetails: texts.jobDetails || null,
    jobResponsibility: null,
    image,
    ...bounds,
  }
}

/** Whether the reader may see the resume, and its telephone number. */
async function resumeAccess(db: Handle, row: resumes.ResumeRow, reader: AuthUser | null) {
  const owner = reader?.id === row.userId
  const poster = !owner && reader !== null && (await resumes.sentTo(db, row.id, reader.id))
  return {
    visible: owner || poster || row.state === resumes.RESUME_STATE.public,
    phone: owner || poster,
  }
}

export function registerRecruitment(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = ctx
  const signedIn = requireRole(ctx)

  app.get('/api/invite', { schema: { querystring: InviteQuery } }, async (request) => {
    const q = request.query
    const reader = await currentUser(db, request)
    if (q.id !== undefined) {
      const row = await invites.byId(db, q.id)
      // A posting not yet approved (or rejected) is its poster's alone.
      if (!row || (row.state !== invites.INVITE_STATE.approved && row.userId !== reader?.id)) {
        throw notFound(NO_POSTING)
      }
      return { content: [invites.toRecord(row)], totalElements: 1 }
    }
    const state = q.state === undefined || q.state === '' ? invites.INVITE_STATE.approved : q.state
    let userId = q.userId === '' ? undefined : q.userId
    if (state !== invites.INVITE_STATE.approved) {
      if (!reader) throw unauthorized()
      if (userId !== undefined && userId !== reader.id) {
        throw forbidden('只能查看自己发布的待审核职位')
      }
      userId = reader.id
    }
    const lowestSalary = q.lowestSalary === '' ? undefined : q.lowestSalary
    const topSalary = q.topSalary === '' ? undefined : q.topSalary
    if (lowestSalary !== undefined && topSalary !== undefined && lowestSalary > topSalary) {
      throw badRequest('最低薪资不能高于最高薪资')
    }
    return invites.search(db, {
      state,
      userId,
      position: q.position?.trim(),
      academicDegree: q.academicDegree?.trim(),
      jobAddress: q.jobAddress?.trim(),
      lowestSalary,
      topSalary,
      // The received tab asks for a poster's postings without paging: one full page.
      ...pageOf(q, { size: MAX_PAGE_SIZE, sort: 'createDate', direction: 'desc' }),
    })
  })

  // Every add and edit waits for review; the poster is the token's, whatever the body says.
  app.post(
    '/api/invite',
    { onRequest: signedIn, schema: { body: InviteBody } },
    async (request) => {
      const body = request.body
      const fields = await postingFields(db, body, ownPictureReader(request, config))
      const id = typeof body.id === 'number' && body.id > 0 ? body.id : undefined
      if (id === undefined) {
        const created = await invites.insert(db, request.user.id, fields, localDateTime(new Date()))
        return invites.toRecord((await invites.byId(db, created))!)
      }
      if (!(await invites.update(db, id, request.user.id, fields))) {
        throw forbidden('只能修改自己发布的职位')
      }
      return invites.toRecord((await invites.byId(db, id))!)
    },
  )

  app.get('/api/jobhunting', { schema: { querystring: JobhuntingQuery } }, async (request) => {
    const q = request.query
    const reader = await currentUser(db, request)
    if (q.id !== undefined) {
      const row = await resumes.byId(db, q.id)
      const access = row && (await resumeAccess(db, row, reader))
      if (!row || !access?.visible) throw notFound('简历不存在或未公开')
      return { content: [resumes.toRecord(row, access.phone)], totalElements: 1 }
    }
    if (q.userId !== undefined) {
      if (!reader) throw unauthorized()
      if (q.userId !== reader.id) throw forbidden('只能查看自己的简历')
      const own = await resumes.byUserId(db, reader.id)
      return own
        ? { content: [resumes.toRecord(own, true)], totalElements: 1 }
        : { content: [], totalElements: 0 }
    }
    const { rows, totalElements } = await resumes.publicPage(
      db,
      pageOf(q, { size: 10, sort: 'createTime', direction: 'desc' }),
    )
    return {
      content: rows.map((row) => resumes.toRecord(row, row.userId === reader?.id)),
      totalElements,
    }
  })

  app.put(
    '/api/jobhunting',
    { onRequest: signedIn, schema: { body: ResumeInput } },
    async (request) => editOwnResume(db, request.user, request.body),
  )

  app.post(
    '/api/delivery',
    { onRequest: signedIn, schema: { body: DeliveryBody } },
    async (request) => {
      const { resumeId, jobId } = request.body
      const own = await resumes.byUserId(db, request.user.id)
      if (!own) throw badRequest('请编辑简历再进行投递')
      if (own.id !== resumeId) throw forbidden('只能投递自己的简历')
      const posting = await invites.byId(db, jobId)
      if (!posting || posting.state !== invites.INVITE_STATE.approved) throw notFound(NO_POSTING)
      if (posting.userId === request.user.id) throw badRequest('不能申请自己发布的职位')
      // The posting's texts are taken from the posting itself, not from the body.
      const delivery = {
        resumeId,
        jobId,
        deliveryPost: posting.position,
        companyName: posting.companyName,
        postSalary: posting.salaryRange,
      }
      const id = await resumes.deliver(db, delivery, localDateTime(new Date()))
      if (id === undefined) {
        throw new HttpError(409, '您已申请过该职位，请勿重复申请', 'ALREADY_APPLIED')
      }
      return { id, ...delivery }
    },
  )

  app.get(
    '/api/delivery/queryResume',
    {
      onRequest: signedIn,
      schema: { querystring: Fields({ jobId: Id(NO_POSTING) }, { jobId: NO_POSTING }) },
    },
    async (request) => {
      const posting = await invites.byId(db, request.query.jobId)
      if (!posting) throw notFound(NO_POSTING)
      if (posting.userId !== request.user.id) throw forbidden('只能查看自己发布的职位收到的简历')
      const rows = await resumes.sentToJob(db, posting.id)
      return rows.map((row) => resumes.toRecord(row, true))
    },
  )

  app.get('/api/position/querydata', { schema: { querystring: Fields({}) } }, async () =>
    trees.tree(db, 'positionNodes'),
  )
  app.get('/api/tmt/querydata', { schema: { querystring: Fields({}) } }, async () =>
    trees.tree(db, 'industryNodes'),
  )
  app.get('/api/treatmentTag', { schema: { querystring: Fields({}) } }, async () => {
    const content = await trees.treatmentTags(db)
    return { content, totalElements: content.length }
  })
}
