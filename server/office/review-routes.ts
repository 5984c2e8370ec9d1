/*
 * Binds the review and opinion operations to the service functions of `./review` and picks which
 * fields of their results go back to the client. One `ReviewEnv` is built when the routes are
 * registered and shared by the handlers. Handlers that change something pass on `request.staff`,
 * which the session hook of the route sets before the handler runs, so those operations must not
 * be declared open to anyone. Refusals are thrown by the services and pass through here untouched.
 */
import { CASE_STATE_NAMES } from '../../common/cases'
import { reviewOperations as ops } from '../../common/office/review-operations'
import { notFound } from '../errors'
import { uploadNamesIn } from '../files/uploads-store'
import * as review from '../db/review-repo'
import {
  addNote,
  answer,
  addTemplate,
  caseView,
  decide,
  decideAll,
  documentOf,
  opinionQueueOf,
  queueOf,
  removeTemplate,
  reviewOf,
} from './review'
import type { OfficeUnit } from './unit'

const QUEUE_PAGE_SIZE = 20

/** The review queues, the case with its documents, the decisions, notes and reason templates. */
export function registerReviewRoutes({ route, ctx }: OfficeUnit): void {
  const env = reviewOf(ctx)

  route(ops.reviewQueue, async (request) => {
    // Pages count from 1, and the defaults apply only to values left out: page 3 at size 20 skips
    // 40 rows.
    const { kind, filter = 'open', page = 1, size = QUEUE_PAGE_SIZE } = request.query
    return queueOf(env, kind, filter, page, size)
  })

  route(ops.reviewCase, async (request) => caseView(env, request.query.reference))

  // The document is found from the case and the field, never from an address the client sends;
  // only the upload store's own pictures are served.
  route(ops.reviewDocument, async (request, reply) => {
    const address = await documentOf(env, request.query.reference, request.query.field)
    const [name] = uploadNamesIn(address)
    const object = name ? await ctx.uploads.open(name) : undefined
    // An address that names no upload and an upload that can't be opened end in the same 404.
    if (!object) throw notFound('材料图片不存在', 'NO_DOCUMENT')
    // The bytes were uploaded by users, so `nosniff` and the sandbox policy keep a browser from
    // running them as a page, and `no-store` keeps personal papers out of caches.
    return reply
      .type(object.contentType)
      .header('Content-Length', object.length)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "sandbox; default-src 'none'")
      .header('Cross-Origin-Resource-Policy', 'same-origin')
      .send(object.body)
  })

  route(ops.reviewDecide, async (request) => {
    const { reference, action, state, reason, shop } = request.body
    // The client's `state` becomes `seen`, the state the decision is checked against; the reply
    // carries the state the case has afterwards.
    const row = await decide(env, request.staff, { reference, action, seen: state, reason, shop })
    return { state: row.state, stateName: CASE_STATE_NAMES[row.state] }
  })

  route(ops.reviewBatch, async (request) => ({
    results: await decideAll(env, request.staff, request.body),
  }))

  route(ops.reviewNote, async (request) => {
    const note = await addNote(env, request.staff, request.body)
    return { id: note.id, body: note.body, staffName: note.staffName, at: note.at }
  })

  route(ops.reviewTemplates, async (request) => ({
    items: (await review.templates(ctx.db, request.query.kind)).map((row) => ({
      id: row.id,
      kind: request.query.kind,
      text: row.text,
      createdBy: row.createdBy,
    })),
  }))

  route(ops.reviewTemplateAdd, async (request) => {
    const row = await addTemplate(env, request.staff, request.body)
    return { id: row.id, kind: request.body.kind, text: row.text, createdBy: row.createdBy }
  })

  route(ops.opinionQueue, async (request) => {
    const { filter = 'open', page = 1, size = QUEUE_PAGE_SIZE } = request.query
    return opinionQueueOf(env, filter, page, size)
  })

  route(ops.opinionAnswer, async (request) => {
    const row = await answer(env, request.staff, request.body)
    return { state: row.state, stateName: CASE_STATE_NAMES[row.state] }
  })

  route(ops.reviewTemplateRemove, async (request) => {
    await removeTemplate(env, request.staff, request.body.id)
    return {}
  })
}
