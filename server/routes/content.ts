import type { FastifyInstance } from 'fastify'
import { contentOperations as ops } from '../../common/operations/content.schema'
import type { ServerContext } from '../context'
import * as content from '../db/content-repo'
import { localDateTime } from '../db/local-time'
import { siteText } from '../publishing/site-texts'
import { SITE_TEXTS } from '../../common/publishing'
import { operationRoutes } from './operation'

export function registerContent(app: FastifyInstance, ctx: ServerContext): void {
  const { db, read } = ctx
  const route = operationRoutes(app, ctx)

  route(ops.getBanner, async (request) => {
    const { bannerType, state = true } = request.query
    // Active days are read against the local date; each request's own, so every node agrees.
    const today = localDateTime(new Date()).slice(0, 10)
    return content.bannersOf(db, bannerType, state ? 1 : 0, today)
  })

  route(ops.findColumn, async (request) =>
    content.childColumns(db, request.query.columnName.trim()),
  )

  // A list of a column's articles, or whole articles by `ids`: published ones whose time has come,
  // read at each request, so a scheduled article appears at its time on every node.
  route(ops.findCmsApp, async (request) => {
    const q = request.query
    const now = localDateTime(new Date())
    const ids = q.ids?.trim()
    if (ids) return content.articlesByIds(db, ids.split(',').map(Number), now)
    const title = q.title?.trim()
    return content.listArticles(read, {
      columnId: q.columnId === '' ? undefined : q.columnId,
      by2: q.by2?.trim() || undefined,
      term: title || undefined,
      now,
    })
  })

  // The same for every reader, kept while the single texts' version stays: a change shows on
  // every node at once.
  const env = { db: read, now: () => new Date(), richTextMax: ctx.config.richTextMaxChars }
  route(ops.homeNotice, (_request, reply, keep) =>
    keep(reply, 'homeNotice', {}, async () => ({
      text: (await siteText(env, SITE_TEXTS.homeNotice))?.value ?? '',
    })),
  )
  route(ops.financeProducts, (_request, reply, keep) =>
    keep(reply, 'financeProducts', {}, async () => ({
      products: (await siteText(env, SITE_TEXTS.financeProducts))?.value ?? [],
    })),
  )
}
