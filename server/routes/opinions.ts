/*
 * Runs a board of opinions: pages of it with masked names, posting, and a writer's own opinions
 * with the case opened for each. Posting stores the opinion and its case in one write, and the
 * writer's list later pairs them again by opinion id. Board pages go through `keep`, so they may
 * be answered from the cache, while the writer's list is queried at each request.
 */
import type { FastifyInstance } from 'fastify'
import { OPINIONS } from '../../common/operations/opinions'
import { opinionOperations as ops } from '../../common/operations/opinions.schema'
import { OPINION_LIMITS, OPINION_PAGE_MAX } from '../../common/opinion'
import { charCount, trimText } from '../../common/text'
import type { ServerContext } from '../context'
import { badRequest } from '../errors'
import { localDateTime } from '../db/local-time'
import * as opinions from '../db/opinions-repo'
import { operationRoutes } from './operation'
import { checkText } from './text-input'
import { casesOf, caseSummary, caseTimes, openCase } from '../cases'

/** The board's paths, as declared (`common/operations/opinions.ts`). */
export const OPINION_LIST_PATH = OPINIONS.getQuestionData.path
export const OPINION_ADD_PATH = OPINIONS.currentUserAdd.path

/** A public board does not show member names whole: the first character, then one "*" for each other. */
export function maskName(name: string): string {
  // `Array.from` splits by code point, so a character stored as two UTF-16 units is not cut in
  // half. "abc" becomes "a**", "a" stays "a", and an empty name stays empty.
  const [first = '', ...rest] = Array.from(name)
  return first + '*'.repeat(rest.length)
}

export function registerOpinions(root: FastifyInstance, ctx: ServerContext): void {
  const route = operationRoutes(root, ctx)
  const { read, db } = ctx
  const times = caseTimes(ctx.config.cases)

  // Everyone may read the board; `%` and `_` in the search match themselves.
  route(ops.getQuestionData, async (request, reply, keep) => {
    const q = request.query
    const title = trimText(q.title ?? '')
    if (charCount(title) > OPINION_LIMITS.search.max) {
      throw badRequest(`查询内容不能超过${OPINION_LIMITS.search.max}个字`)
    }
    // Defaults are filled in before the key is built, so a request without `page` shares its kept
    // answer with one asking for page 0. Only a sort ending in ",asc" ascends; an absent one or a
    // bare field name gives "desc".
    const params = {
      term: title || undefined,
      page: q.page ?? 0,
      size: q.size ?? OPINION_PAGE_MAX,
      direction: q.sort?.endsWith(',asc') ? ('asc' as const) : ('desc' as const),
    }
    // The board is the same for every reader: kept by the whole asked query.
    const key = JSON.stringify([
      'board',
      params.term ?? null,
      params.page,
      params.size,
      params.direction,
    ])
    // Names are masked inside the read, so the answer handed to the cache already holds the masked
    // form.
    return keep(reply, key, {}, async () => {
      const board = await opinions.page(read, params)
      return {
        ...board,
        content: board.content.map((row) => ({ ...row, username: maskName(row.username) })),
      }
    })
  })

  route(ops.currentUserAdd, async (request) => {
    const { conent: typed, title: typedTitle = '' } = request.body
    // Checked ahead of `checkText`, so a text that is too short gets this message.
    if (charCount(trimText(typed)) < OPINION_LIMITS.conent.min) throw badRequest('字数不足')
    const conent = checkText(typed, '留言内容', OPINION_LIMITS.conent)
    const title = checkText(typedTitle, '标题', OPINION_LIMITS.title)
    const at = localDateTime(new Date())
    const id = await ctx.write(async (trx) => {
      const made = await opinions.insert(trx, {
        userId: request.user.id,
        username: request.user.username,
        title,
        conent,
        createdAt: at,
      })
      // The case points to the opinion by its new id and must use the same `trx`: an opinion
      // without a case would be missing from its writer's list.
      await openCase(trx, { kind: 'opinion', subjectId: made, ownerId: request.user.id, at })
      return made
    })
    return { id }
  })

  // The writer's own opinions with their case: read afresh, as a reply may have just come.
  route(ops.myOpinions, async (request) => {
    const rows = await opinions.ofWriter(db, request.user.id, ctx.config.ownListMax)
    const found = await casesOf(
      db,
      'opinion',
      rows.map((row) => row.id),
    )
    const now = new Date()
    return {
      content: rows.flatMap((row) => {
        // Rows without a case are dropped: opinions 1, 2 and 3 with cases for 1 and 3 give two
        // entries.
        const kase = found.get(row.id)
        return kase ? [{ ...row, case: caseSummary(kase, times, now) }] : []
      }),
    }
  })
}
