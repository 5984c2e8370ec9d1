import type { FastifyInstance } from 'fastify'
import {
  CONTACT_PHONE_MESSAGE,
  INVITE_FIELD_MAX,
  isContactPhone,
  readSalaryRange,
} from '../../common/employment'
import {
  INVITE_TEXTS,
  NO_POSTING,
  NO_RESUME_TO_SEND,
  type InviteText,
} from '../../common/operations/recruitment'
import {
  INVITE_TEXT_FIELDS,
  recruitmentOperations as ops,
  type InviteBody,
} from '../../common/operations/recruitment.schema'
import { trimText } from '../../common/text'
import { currentUser, type AuthUser } from '../security/auth'
import type { ServerContext } from '../context'
import * as trees from '../db/employment-trees-repo'
import * as invites from '../db/invites-repo'
import type { Handle } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as resumes from '../db/resumes-repo'
import { HttpError, badRequest, forbidden, notFound, unauthorized } from '../errors'
import { ownPictureReader } from '../files/picture-address'
import { UPLOADS_PREFIX } from '../files/uploads-store'
import { operationRoutes } from './operation'
import { MAX_PAGE_SIZE, pageOf } from './paging'
import { editOwnResume } from './resume'
import { checkText } from './text-input'
import { applyMove, caseOf, openCase, type CaseRow } from '../cases'
import { moveOf } from '../../common/cases'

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

export function registerRecruitment(app: FastifyInstance, ctx: ServerContext): void {
  const { db, read, config } = ctx
  const route = operationRoutes(app, ctx)

  route(ops.inviteList, async (request, reply, keep) => {
    const q = request.query
    if (q.id !== undefined) {
      const reader = await currentUser(db, request)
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
      const reader = await currentUser(db, request)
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
    const filter: invites.InviteFilter = {
      state,
      userId,
      position: q.position?.trim() || undefined,
      academicDegree: q.academicDegree?.trim() || undefined,
      jobAddress: q.jobAddress?.trim() || undefined,
      lowestSalary,
      topSalary,
      // The received tab asks for a poster's postings without paging: one full page.
      ...pageOf(q, { size: MAX_PAGE_SIZE, sort: 'createDate', direction: 'desc' }),
    }
    // Only the approved postings of everyone are the same for every reader: those are kept,
    // by the whole filter; a poster's own lists are read afresh.
    if (state !== invites.INVITE_STATE.approved || userId !== undefined)
      return invites.search(read, filter)
    const key = JSON.stringify(['postings', ...Object.values(filter).map((value) => value ?? null)])
    return keep(reply, key, {}, () => invites.search(read, filter))
  })

  // Every add and edit waits for review; the poster is the token's, whatever the body says.
  route(ops.inviteListUpdate, async (request) => {
    const body = request.body
    const fields = await postingFields(db, body, ownPictureReader(request, config))
    const id = typeof body.id === 'number' && body.id > 0 ? body.id : undefined
    const at = localDateTime(new Date())
    const userId = request.user.id
    if (id === undefined) {
      const created = await ctx.write(async (trx) => {
        const made = await invites.insert(trx, userId, fields, at)
        await openCase(trx, { kind: 'posting', subjectId: made, ownerId: userId, at })
        return made
      })
      return invites.toRecord((await invites.byId(db, created))!)
    }
    const problem = await ctx.write(async (trx) => {
      const kase = await caseOf(trx, 'posting', id)
      if (!(await invites.update(trx, id, userId, fields))) return 'not-own'
      // A posting sent back is resubmitted; one in another state goes back to review when edited.
      const action =
        kase && !('problem' in moveOf('posting', kase.state, 'resubmit')) ? 'resubmit' : 'edit'
      const moved =
        kase && (await applyMove(trx, kase, { action, reason: '', by: request.user.username, at }))
      if (moved && 'problem' in moved) throw new HttpError(409, moved.problem, 'CASE_MOVED')
      return undefined
    })
    if (problem) throw forbidden('只能修改自己发布的职位')
    return invites.toRecord((await invites.byId(db, id))!)
  })

  route(ops.jobhunting, async (request, reply, keep) => {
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
    const params = pageOf(q, { size: 10, sort: 'createTime', direction: 'desc' })
    // The reader's own resume shows its phone: a page is kept for each reader (0: anyone).
    const key = JSON.stringify(['seekers', reader?.id ?? 0, ...Object.values(params)])
    return keep(reply, key, {}, async () => {
      const { rows, totalElements } = await resumes.publicPage(read, params)
      return {
        content: rows.map((row) => resumes.toRecord(row, row.userId === reader?.id)),
        totalElements,
      }
    })
  })

  route(ops.jobhuntingUpdate, async (request) => editOwnResume(db, request.user, request.body))

  route(ops.deliveryCreate, async (request) => {
    const { resumeId, jobId } = request.body
    const own = await resumes.byUserId(db, request.user.id)
    if (!own) throw badRequest(NO_RESUME_TO_SEND)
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
    const at = localDateTime(new Date())
    const id = await ctx.write(async (trx) => {
      const made = await resumes.deliver(trx, delivery, at)
      if (made !== undefined) {
        await openCase(trx, { kind: 'application', subjectId: made, ownerId: request.user.id, at })
      }
      return made
    })
    if (id === undefined) {
      throw new HttpError(409, '您已申请过该职位，请勿重复申请', 'ALREADY_APPLIED')
    }
    return { id, ...delivery }
  })

  route(ops.deliveryQuery, async (request) => {
    const posting = await invites.byId(db, request.query.jobId)
    if (!posting) throw notFound(NO_POSTING)
    if (posting.userId !== request.user.id) throw forbidden('只能查看自己发布的职位收到的简历')
    const rows = await resumes.sentToJob(db, posting.id)
    await markSeen(posting.id, request.user.username)
    return rows.map((row) => resumes.toRecord(row, true))
  })

  /** The poster's first look at the applications to a posting marks each one seen. */
  async function markSeen(jobId: number, poster: string) {
    const unseen: CaseRow[] = []
    for (const id of await resumes.deliveryIdsOfJob(db, jobId)) {
      const kase = await caseOf(db, 'application', id)
      if (kase?.state === 'submitted') unseen.push(kase)
    }
    if (unseen.length === 0) return
    const at = localDateTime(new Date())
    await ctx.write(async (trx) => {
      // A look at the same moment may have marked one already: that one stays as it is.
      for (const kase of unseen)
        await applyMove(trx, kase, { action: 'see', reason: '', by: poster, at })
    })
  }

  route(ops.queryPosition, async () => trees.tree(db, 'positionNodes'))
  route(ops.querytmt, async () => trees.tree(db, 'industryNodes'))
  route(ops.treatmentTag, async () => {
    const content = await trees.treatmentTags(db)
    return { content, totalElements: content.length }
  })
}
