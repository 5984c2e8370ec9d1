import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import * as companies from '../db/companies-repo'
import { notFound } from '../errors'
import { pageOf, pagingFields, SearchText } from './paging'
import { Fields, Id } from './schemas'
import { COMPANY_SEARCH_MAX } from '../../common/search'

const CompanyQuery = Fields({
  id: Type.Optional(Id('公司不存在')),
  companyName: SearchText(COMPANY_SEARCH_MAX, '查询内容'),
  ...pagingFields(companies.COMPANY_SORT_FIELDS),
})

export function registerCompanies(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  // By id, or by a name held in part (an exact match first); an empty name lists them all.
  app.get('/api/company', { schema: { querystring: CompanyQuery } }, async (request) => {
    const q = request.query
    if (q.id !== undefined) {
      const company = await companies.byId(db, q.id)
      if (!company) throw notFound('公司不存在')
      return { content: [company], totalElements: 1 }
    }
    return companies.search(db, {
      text: q.companyName?.trim() ?? '',
      ...pageOf(q, { size: 10, sort: 'createTime', direction: 'desc' }),
    })
  })
}
