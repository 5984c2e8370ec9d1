import type { FastifyInstance } from 'fastify'
import { companyOperations as ops } from '../../common/operations/companies.schema'
import type { ServerContext } from '../context'
import * as companies from '../db/companies-repo'
import { notFound } from '../errors'
import { operationRoutes } from './operation'
import { pageOf } from './paging'

export function registerCompanies(app: FastifyInstance, ctx: ServerContext): void {
  const { db, read } = ctx
  const route = operationRoutes(app, ctx)

  // By id, or by a name held in part (an exact match first); an empty name lists them all.
  route(ops.companyQuery, async (request, reply, keep) => {
    const q = request.query
    if (q.id !== undefined) {
      const company = await companies.byId(db, q.id)
      if (!company) throw notFound('公司不存在')
      return { content: [company], totalElements: 1 }
    }
    const params = {
      text: q.companyName?.trim() ?? '',
      ...pageOf(q, { size: 10, sort: 'createTime', direction: 'desc' }),
    }
    // The directory is the same for every reader: kept by the whole asked query.
    const key = JSON.stringify(['companies', ...Object.values(params)])
    return keep(reply, key, {}, () => companies.search(read, params))
  })
}
