import type { FastifyInstance } from 'fastify'
import { contentOperations as ops } from '../../common/operations/content.schema'
import type { ServerContext } from '../context'
import * as content from '../db/content-repo'
import { operationRoutes } from './operation'

export function registerContent(app: FastifyInstance, ctx: ServerContext): void {
  const { db, read } = ctx
  const route = operationRoutes(app, ctx)

  route(ops.getBanner, async (request) => {
    const { bannerType, state = true } = request.query
    return content.bannersOf(db, bannerType, state ? 1 : 0)
  })

  route(ops.findColumn, async (request) =>
    content.childColumns(db, request.query.columnName.trim()),
  )

  // A list of a column's articles, or whole articles by `ids`.
  route(ops.findCmsApp, async (request) => {
    const q = request.query
    const ids = q.ids?.trim()
    if (ids) return content.articlesByIds(db, ids.split(',').map(Number))
    const title = q.title?.trim()
    return content.listArticles(read, {
      columnId: q.columnId === '' ? undefined : q.columnId,
      by2: q.by2?.trim() || undefined,
      term: title || undefined,
    })
  })
}
