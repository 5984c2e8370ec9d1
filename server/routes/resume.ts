import { Type, type Static } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { RESUME_FIELD_MAX } from '../../common/employment'
import { trimText } from '../../common/text'
import { requireRole, type AuthUser } from '../security/auth'
import type { ServerContext } from '../context'
import { inTransaction, type Outer } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as resumes from '../db/resumes-repo'
import { HttpError, forbidden, notFound } from '../errors'
import { Blankable, Fields, Id, Int, Text } from './schemas'
import { checkText } from './text-input'

const LABELS: Record<resumes.ResumeTextField, string> = {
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
}

export const NO_RESUME = '您还没有简历，请先新增简历'
export const OWN_RESUME_ONLY = '只能修改自己的简历'
const RESUME_EXISTS = '您已有一份简历，请在“我的简历”中编辑'

/**
 * A resume field as sent. The schema bounds the raw text (twice the limit: the characters may be
 * surrogate pairs or carry edge spaces), the text rule then counts characters after trimming.
 */
const ResumeText = (field: resumes.ResumeTextField) =>
  Type.Optional(
    Text(
      RESUME_FIELD_MAX[field] * 2 + 20,
      `${LABELS[field]}不能超过${RESUME_FIELD_MAX[field]}个字`,
    ),
  )

/**
 * The resume as the form sends it: every field in the query string (the form's always-empty
 * extra fields, the owner, dates and any other key are dropped unread).
 */
export const ResumeInput = Fields({
  id: Type.Optional(Blankable(Int(0, Number.MAX_SAFE_INTEGER, OWN_RESUME_ONLY), OWN_RESUME_ONLY)),
  state: Type.Optional(Blankable(Int(0, 1, '简历状态有误'), '简历状态有误')),
  ...(Object.fromEntries(resumes.RESUME_TEXT_FIELDS.map((f) => [f, ResumeText(f)])) as Record<
    resumes.ResumeTextField,
    ReturnType<typeof ResumeText>
  >),
})
export type ResumeInput = Static<typeof ResumeInput>

/** The checked texts of the fields sent; the name is required when `requireName`. */
function resumeFields(input: ResumeInput, requireName: boolean): Partial<resumes.ResumeFields> {
  const fields: Partial<resumes.ResumeFields> = {}
  for (const field of resumes.RESUME_TEXT_FIELDS) {
    const value = input[field]
    if (value === undefined) continue
    fields[field] = checkText(value, LABELS[field], { max: RESUME_FIELD_MAX[field] })
  }
  if (requireName || input.jobhuntingName !== undefined) {
    if (!trimText(input.jobhuntingName ?? '')) throw new HttpError(400, '请输入姓名')
  }
  return fields
}

/** Saves the caller's edits to the own resume: the resume `id` sent must be theirs. */
export async function editOwnResume(db: Outer, user: AuthUser, input: ResumeInput) {
  const fields = resumeFields(input, false)
  return inTransaction(db, async (trx) => {
    const own = await resumes.byUserId(trx, user.id)
    if (!own) throw notFound(NO_RESUME)
    if (input.id !== undefined && input.id !== '' && input.id !== own.id) {
      throw forbidden(OWN_RESUME_ONLY)
    }
    const state = input.state === '' ? undefined : input.state
    await resumes.update(trx, own.id, { ...fields, ...(state === undefined ? {} : { state }) })
    return resumes.toRecord((await resumes.byId(trx, own.id))!, true)
  })
}

export function registerResume(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  const signedIn = requireRole(ctx)

  app.get(
    '/api/jobhunting/currentJl',
    { onRequest: signedIn, schema: { querystring: Fields({}) } },
    async (request) => {
      const own = await resumes.byUserId(db, request.user.id)
      return own ? resumes.toRecord(own, true) : null
    },
  )

  // A new resume is not listed among the job seekers until its owner makes it public.
  app.get(
    '/api/jobhunting/currentUserAdd',
    { onRequest: signedIn, schema: { querystring: ResumeInput } },
    async (request) => {
      const fields = resumeFields(request.query, true)
      const at = localDateTime(new Date())
      const id = await resumes.insert(db, request.user.id, fields as resumes.ResumeFields, at)
      if (id === undefined) throw new HttpError(409, RESUME_EXISTS, 'RESUME_EXISTS')
      return resumes.toRecord((await resumes.byId(db, id))!, true)
    },
  )

  app.get(
    '/api/jobhunting/currentUserUpdate',
    { onRequest: signedIn, schema: { querystring: ResumeInput } },
    async (request) => editOwnResume(db, request.user, request.query),
  )

  app.get(
    '/api/jobhunting/currentUserDel',
    {
      onRequest: signedIn,
      schema: { querystring: Fields({ id: Id(OWN_RESUME_ONLY) }, { id: '缺少简历编号' }) },
    },
    async (request) =>
      ctx.write(async (trx) => {
        const own = await resumes.byUserId(trx, request.user.id)
        if (!own) throw notFound(NO_RESUME)
        if (own.id !== request.query.id) throw forbidden('只能删除自己的简历')
        await resumes.remove(trx, own.id)
        return { id: own.id }
      }),
  )
}
