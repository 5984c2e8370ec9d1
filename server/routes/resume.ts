/*
 * Lets a signed-in user read, create, edit and delete the resume stored under their user id.
 * Creating and editing both pass the sent texts through `resumeFields` before anything is written,
 * then read the record back by id for the answer. Editing and deleting look the resume up by user
 * id inside a transaction and compare the sent id with it before they write.
 */
import type { FastifyInstance } from 'fastify'
import { RESUME_FIELD_MAX } from '../../common/employment'
import { NO_RESUME, OWN_RESUME_ONLY, RESUME_LABELS } from '../../common/operations/resume'
import { resumeOperations as ops, type ResumeInput } from '../../common/operations/resume.schema'
import { trimText } from '../../common/text'
import type { AuthUser } from '../security/auth'
import type { ServerContext } from '../context'
import { inTransaction, type Outer } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as resumes from '../db/resumes-repo'
import { HttpError, forbidden, notFound } from '../errors'
import { operationRoutes } from './operation'
import { checkText } from './text-input'

const LABELS: Record<resumes.ResumeTextField, string> = RESUME_LABELS
const RESUME_EXISTS = '您已有一份简历，请在“我的简历”中编辑'

/** The checked texts of the fields sent; the name is required when `requireName`. */
function resumeFields(input: ResumeInput, requireName: boolean): Partial<resumes.ResumeFields> {
  const fields: Partial<resumes.ResumeFields> = {}
  for (const field of resumes.RESUME_TEXT_FIELDS) {
    const value = input[field]
    // A field not sent stays out of the result, while an empty string still goes on to
    // `checkText`.
    if (value === undefined) continue
    fields[field] = checkText(value, LABELS[field], { max: RESUME_FIELD_MAX[field] })
  }
  // An edit may leave the name out, but a name that is sent must not be blank: with `requireName`
  // false, undefined passes and a text of spaces is refused.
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
    // A missing or empty id stands for the caller's own resume; a different one is refused.
    if (input.id !== undefined && input.id !== '' && input.id !== own.id) {
      throw forbidden(OWN_RESUME_ONLY)
    }
    // An empty state counts as not sent, and its key is then left out of the update altogether.
    const state = input.state === '' ? undefined : input.state
    await resumes.update(trx, own.id, { ...fields, ...(state === undefined ? {} : { state }) })
    return resumes.toRecord((await resumes.byId(trx, own.id))!, true)
  })
}

export function registerResume(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = operationRoutes(app, ctx)

  route(ops.currentJl, async (request) => {
    const own = await resumes.byUserId(db, request.user.id)
    return own ? resumes.toRecord(own, true) : null
  })

  // A new resume is not listed among the job seekers until its owner makes it public.
  route(ops.currentUserAdd, async (request) => {
    const fields = resumeFields(request.query, true)
    const at = localDateTime(new Date())
    // The cast leans on `requireName` being true above: a missing or blank name has already been
    // refused.
    const id = await resumes.insert(db, request.user.id, fields as resumes.ResumeFields, at)
    if (id === undefined) throw new HttpError(409, RESUME_EXISTS, 'RESUME_EXISTS')
    return resumes.toRecord((await resumes.byId(db, id))!, true)
  })

  route(ops.currentUserUpdate, async (request) => editOwnResume(db, request.user, request.query))

  route(ops.currentUserDel, async (request) =>
    ctx.write(async (trx) => {
      const own = await resumes.byUserId(trx, request.user.id)
      if (!own) throw notFound(NO_RESUME)
      // Unlike an edit, a delete needs the exact id, so an empty one is refused too.
      if (own.id !== request.query.id) throw forbidden('只能删除自己的简历')
      await resumes.remove(trx, own.id)
      return { id: own.id }
    }),
  )
}
