/*
 * Publishes job postings, shows resumes, and carries applications from a job seeker to the poster
 * of the job. Request handlers check the caller and the input, then go to the repositories; texts
 * for a posting pass through one shared check before they are stored. A new posting or application
 * is written in the same transaction as its case, and later changes of state go through that case.
 * The poster's and applicant's own lists join rows to cases by id and leave out a row that has no
 * case. Ownership is taken from the signed-in user, so ids in a request are compared with it, not
 * trusted.
 */
import type { FastifyInstance } from 'fastify'
import {
  CONTACT_PHONE_MESSAGE,
  INVITE_FIELD_MAX,
  isContactPhone,
  readSalaryRange,
} from '../../common/employment'
import {
  INVITE_TEXTS,
  NO_APPLICATION,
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
import {
  applyMove,
  caseOf,
  casesOf,
  caseSummary,
  caseTimes,
  openCase,
  type CaseRow,
} from '../cases'
import * as cases from '../db/cases-repo'
import { CASE_STATE_NAMES, moveOf, type CaseAction } from '../../common/cases'

/** The labels of every path of `depth` levels of a tree, joined by "-". */
function pathsOf(nodes: trees.TreeNode[], depth: number, prefix = ''): string[] {
  // With depth 2, a node A with children B and C gives "A-B" and "A-C", but never "A" alone. The
  // prefix carries the labels gathered so far down the recursion.
  return nodes.flatMap((node) => {
    const path = prefix ? `${prefix}-${node.label}` : node.label
    // Stops here even when the node has children, so a tree deeper than asked for is cut at this
    // level.
    if (depth === 1) return [path]
    // A node without children above the wanted depth adds nothing: a branch that is too short
    // yields no path at all, so it cannot be chosen.
    return pathsOf(node.children ?? [], depth - 1, path)
  })
}

/** The checked posting fields; every refusal is a message for the poster. */
async function postingFields(
  db: Handle,
  body: InviteBody,
  ownPicture: (address: string) => string | undefined,
): Promise<invites.InviteFields> {
  // Starts empty under a cast and is filled by the loop below; the reads of single fields further
  // down depend on that loop having run first.
  const texts = {} as Record<InviteText, string>
  for (const field of INVITE_TEXT_FIELDS) {
    const [label, required] = INVITE_TEXTS[field]
    const value = body[field] ?? ''
    // The second entry is both the flag and the message: when it is set, a text of nothing but
    // white space is refused with it, before the length check can answer with something more
    // general.
    if (required && !trimText(value)) throw badRequest(required)
    texts[field] = checkText(value, label, { max: INVITE_FIELD_MAX[field] })
  }
  if (!isContactPhone(texts.phone)) throw badRequest(CONTACT_PHONE_MESSAGE)
  // Gives either a problem or the salary bounds read from the text. The bounds are stored beside
  // the text itself, so the two must come from the same reading.
  const bounds = readSalaryRange(texts.salaryRange)
  if ('problem' in bounds) throw badRequest(bounds.problem)
  // The type must equal a whole two-level path, label for label; a first-level label alone or a
  // reordered path is refused. The position below is held to three levels in the same way.
  if (!pathsOf(await trees.tree(db, 'industryNodes'), 2).includes(texts.type)) {
    throw badRequest('招聘类型有误，请重新选择')
  }
  if (!pathsOf(await trees.tree(db, 'positionNodes'), 3).includes(texts.position)) {
    throw badRequest('招聘职位有误，请重新选择')
  }
  // Trimming comes before the set, so "a, b,,a" becomes a and b: the second a is a duplicate and
  // the empty piece is dropped. An empty label gives no tags and passes.
  const tags = [...new Set(texts.label.split(',').map((tag) => tag.trim()))].filter(Boolean)
  const known = new Set((await trees.treatmentTags(db)).map((tag) => tag.name))
  const unknown = tags.find((tag) => !known.has(tag))
  if (unknown !== undefined) throw badRequest(`没有“${unknown}”这个待遇标签`)
  // Only a picture uploaded to this server: the posting form has no other way to send one.
  const image = ownPicture(body.image ?? '')
  // An empty address passes and means no picture. An address the reader does not accept, or one
  // outside the uploads prefix, is refused.
  if (image === undefined || (image !== '' && !image.startsWith(UPLOADS_PREFIX))) {
    throw badRequest('公司头像须是本站上传的图片，请重新上传')
  }
  // The order of the spreads matters: the label after the texts replaces the raw input with the
  // cleaned tags, and empty job details are stored as null.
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
  // A visitor has no id, so this is false for them and the resume is judged by its state alone.
  const owner = reader?.id === row.userId
  // The query runs only for a signed-in reader who is not the owner; for the others the answer is
  // already settled.
  const poster = !owner && reader !== null && (await resumes.sentTo(db, row.id, reader.id))
  // Being public opens the resume but not the telephone number: that goes to the owner and to a
  // poster the resume was sent to.
  return {
    visible: owner || poster || row.state === resumes.RESUME_STATE.public,
    phone: owner || poster,
  }
}

/** An application's case as its poster reads it. */
const posterView = (kase: CaseRow) => ({
  id: kase.subjectId,
  reference: kase.reference,
  state: kase.state,
  stateName: CASE_STATE_NAMES[kase.state],
  stateAt: kase.stateAt,
})

export function registerRecruitment(app: FastifyInstance, ctx: ServerContext): void {
  const { db, read, config } = ctx
  const route = operationRoutes(app, ctx)
  const times = caseTimes(config.cases)

  route(ops.inviteList, async (request, reply, keep) => {
    const q = request.query
    if (q.id !== undefined) {
      const reader = await currentUser(db, request)
      const row = await invites.byId(db, q.id)
      // A posting not yet approved (or rejected) is its poster's alone.
      const shown = row?.state === invites.INVITE_STATE.approved && row.hiddenAt === ''
      // A hidden posting counts as not shown even when approved. Strangers get the same answer as
      // for an id that does not exist, so they cannot tell the two apart.
      if (!row || (!shown && row.userId !== reader?.id)) {
        throw notFound(NO_POSTING)
      }
      return { content: [invites.toRecord(row)], totalElements: 1 }
    }
    // An empty state means the same as none: the approved postings.
    const state = q.state === undefined || q.state === '' ? invites.INVITE_STATE.approved : q.state
    let userId = q.userId === '' ? undefined : q.userId
    // Any other state needs a signed-in reader, and the filter is then pinned to their own id,
    // even when the request named no user. Without that, leaving the user out would list
    // everyone's unapproved postings.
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
    // Compared only when both limits are given; equal limits pass.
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
    // The key holds values without their names, so their places must stay fixed. The filter lists
    // its properties even when undefined, and null holds the place: a position "X" and an address
    // "X" give different keys.
    const key = JSON.stringify(['postings', ...Object.values(filter).map((value) => value ?? null)])
    return keep(reply, key, {}, () => invites.search(read, filter))
  })

  // Every add and edit waits for review; the poster is the token's, whatever the body says.
  route(ops.inviteListUpdate, async (request) => {
    const body = request.body
    const fields = await postingFields(db, body, ownPictureReader(request, config))
    // A missing id, zero, a negative number or a text means a new posting, not an edit.
    const id = typeof body.id === 'number' && body.id > 0 ? body.id : undefined
    const at = localDateTime(new Date())
    const userId = request.user.id
    if (id === undefined) {
      // Posting and case are stored together or not at all; a posting without a case would be
      // missing from its poster's own list.
      const created = await ctx.write(async (trx) => {
        const made = await invites.insert(trx, userId, fields, at)
        await openCase(trx, { kind: 'posting', subjectId: made, ownerId: userId, at })
        return made
      })
      // Read again after the commit, so the answer shows the stored row. It was just inserted,
      // hence the non-null mark.
      return invites.toRecord((await invites.byId(db, created))!)
    }
    const problem = await ctx.write(async (trx) => {
      const kase = await caseOf(trx, 'posting', id)
      // The update is given the user's id as well as the posting's. When it changes nothing, the
      // callback returns a mark instead of going on to move the case, and the refusal follows
      // outside.
      if (!(await invites.update(trx, id, userId, fields))) return 'not-own'
      // A posting sent back is resubmitted; one in another state goes back to review when edited.
      const action =
        kase && !('problem' in moveOf('posting', kase.state, 'resubmit')) ? 'resubmit' : 'edit'
      const moved =
        kase && (await applyMove(trx, kase, { action, reason: '', by: request.user.username, at }))
      // Thrown inside the transaction, so the edited fields are undone along with the refused
      // move.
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
      // A resume that is missing and one the reader may not see get the same answer.
      if (!row || !access?.visible) throw notFound('简历不存在或未公开')
      return { content: [resumes.toRecord(row, access.phone)], totalElements: 1 }
    }
    if (q.userId !== undefined) {
      if (!reader) throw unauthorized()
      if (q.userId !== reader.id) throw forbidden('只能查看自己的简历')
      // The reader's own resume is returned whatever its state, with its telephone number; having
      // none is an empty list, not an error.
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
      // In this list the number appears on the reader's own row only. A poster who received a
      // resume sees its number by asking for it by id, not here.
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
    // The resume is looked up by the signed-in user, and the id in the body only has to agree with
    // it.
    if (own.id !== resumeId) throw forbidden('只能投递自己的简历')
    const posting = await invites.byId(db, jobId)
    if (!posting || posting.state !== invites.INVITE_STATE.approved || posting.hiddenAt)
      throw notFound(NO_POSTING)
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
      // Nothing is made when the same application already exists. No case is opened then, and the
      // conflict is reported after the transaction.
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
    // The cases are fetched in one call for the whole list and then matched by id, rather than one
    // query for each row.
    const found = await casesOf(
      db,
      'application',
      rows.map((row) => row.deliveryId),
    )
    return rows.flatMap(({ deliveryId, ...row }) => {
      const kase = found.get(deliveryId)
      // The number is included because these resumes were sent to the caller's own posting.
      return kase ? [{ ...resumes.toRecord(row, true), application: posterView(kase) }] : []
    })
  })

  route(ops.myPostings, async (request) => {
    const rows = await invites.ofPoster(db, request.user.id, config.ownListMax)
    const found = await casesOf(
      db,
      'posting',
      rows.map((row) => row.id),
    )
    // One moment is shared by the whole list, so the summaries of two rows are not judged at
    // different times.
    const now = new Date()
    return {
      content: rows.flatMap(({ applications, ...row }) => {
        const kase = found.get(row.id)
        if (!kase) return []
        return [
          {
            posting: invites.toRecord(row),
            applications: Number(applications ?? 0),
            case: caseSummary(kase, times, now),
          },
        ]
      }),
    }
  })

  route(ops.myApplications, async (request) => {
    const rows = await resumes.applicationsOf(db, request.user.id, config.ownListMax)
    const found = await casesOf(
      db,
      'application',
      rows.map((row) => row.id),
    )
    const now = new Date()
    return {
      content: rows.flatMap((row) => {
        const kase = found.get(row.id)
        return kase
          ? [{ ...row, createdAt: String(row.createdAt), case: caseSummary(kase, times, now) }]
          : []
      }),
    }
  })

  /** The application sent to the caller's posting, or a 404 that tells nothing of another's. */
  async function posterApplication(id: number, posterId: number) {
    const found = await resumes.deliveryWithPoster(db, id)
    // Both conditions give one answer; callers must come through here before they read or move an
    // application by its id.
    if (!found || found.posterId !== posterId) throw notFound(NO_APPLICATION)
    return found
  }

  /**
   * Moves an application as its poster: read and moved in one transaction, from the state it was
   * read in. A move that lost to another request is tried again while it still fits (a contact
   * racing the first look); one that no longer fits answers why.
   */
  async function posterMove(id: number, action: CaseAction, poster: string): Promise<CaseRow> {
    // At most three tries, counted 0, 1 and 2. Each takes a new time and reads the case again, so
    // a retry starts from the state the other request left.
    for (let attempt = 0; ; attempt++) {
      const at = localDateTime(new Date())
      const result = await ctx.write(async (trx) => {
        const kase = await caseOf(trx, 'application', id)
        if (!kase) throw notFound(NO_APPLICATION)
        return applyMove(trx, kase, { action, reason: '', by: poster, at })
      })
      if ('moved' in result) return result.moved
      // Read after the failed transaction to see where the case stands now. If the action still
      // fits that state, the loop goes round again; otherwise, or after the third try, the caller
      // gets the conflict.
      const now = await cases.bySubject(db, 'application', id)
      if (!now || attempt >= 2 || 'problem' in moveOf('application', now.state, action)) {
        throw new HttpError(409, result.problem, 'CASE_MOVED')
      }
    }
  }

  // The poster's first opening of an application marks it seen, once, whoever opens it at the
  // same moment; a later opening changes nothing.
  route(ops.deliveryResume, async (request) => {
    const found = await posterApplication(request.query.id, request.user.id)
    const resume = await resumes.byId(db, found.resumeId)
    let kase = await caseOf(db, 'application', found.id)
    if (!resume || !kase) throw notFound(NO_APPLICATION)
    // Only a case still in its first state is moved, so opening an application that was already
    // contacted does not set it back to seen.
    if (kase.state === 'submitted') {
      const at = localDateTime(new Date())
      const by = request.user.username
      // A constant copy, because the variable is assigned again below and TypeScript would not
      // keep it non-null inside the callback.
      const seen = kase
      const moved = await ctx.write((trx) =>
        applyMove(trx, seen, { action: 'see', reason: '', by, at }),
      )
      // Losing the move is no error here: the poster still gets the resume, with the state the
      // other request set, or the one read earlier if the case can no longer be found.
      kase =
        'moved' in moved
          ? moved.moved
          : ((await cases.bySubject(db, 'application', found.id)) ?? kase)
    }
    return { resume: resumes.toRecord(resume, true), application: posterView(kase) }
  })

  route(ops.deliveryContact, async (request) => {
    // Ownership must be checked first: the move below takes the username only as the one who acted
    // and does not compare it with the poster.
    const found = await posterApplication(request.body.id, request.user.id)
    return posterView(await posterMove(found.id, 'contact', request.user.username))
  })

  route(ops.queryPosition, async () => trees.tree(db, 'positionNodes'))
  route(ops.querytmt, async () => trees.tree(db, 'industryNodes'))
  route(ops.treatmentTag, async () => {
    const content = await trees.treatmentTags(db)
    // The tags are sent whole, without paging, so the total is simply the length of the list.
    return { content, totalElements: content.length }
  })
}
