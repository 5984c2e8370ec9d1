import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import * as organizations from '../db/organizations-repo'
import { notFound } from '../errors'
import { likePattern } from './text-input'
import { Fields, Id, Int, Text } from './schemas'
import { SEARCH_TEXT_MAX } from '../../common/search'

export type { OrganizationRow as ServiceOrganization } from '../db/organizations-repo'

const PREFIX = '/api/serviceOrganization'
const UNKNOWN = '服务机构不存在'

// The county and town pages send their whole page query; keys other than `id` are dropped.
const ById = Fields({ id: Id('机构编号有误') }, { id: '缺少机构编号' })

// The app sends `id` as the text of its page query; the validator reads it as a number.
const ByLevel = Fields(
  {
    level: Int(1, 9, '机构级别有误'),
    id: Id('机构编号有误'),
  },
  { level: '缺少机构级别', id: '缺少机构编号' },
)

const ByName = Fields(
  { serviceName: Type.String({ pattern: '\\S', maxLength: 100, errorMessage: '机构名称有误' }) },
  { serviceName: '缺少机构名称' },
)

const List = Fields({
  serviceName: Type.Optional(Text(SEARCH_TEXT_MAX, '查询内容过长')),
  page: Type.Optional(Int(0, 10_000, '参数page有误')),
  size: Type.Optional(Int(1, 100, '参数size有误')),
})

/** The county's service organizations: the directory map, the detail pages and their children. */
export function registerOrganizations(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  app.get(PREFIX, { schema: { querystring: List } }, async (request) => {
    const { serviceName, page = 0, size = 20 } = request.query
    const name = serviceName?.trim()
    return organizations.page(db, {
      page,
      size,
      namePattern: name ? likePattern(name) : undefined,
    })
  })

  app.post(
    `${PREFIX}/getServiceOrganizationByLevel`,
    { schema: { body: ByLevel } },
    async (request) => organizations.children(db, request.body.id, request.body.level),
  )

  app.get(
    `${PREFIX}/getServiceOrganizationById`,
    { schema: { querystring: ById } },
    async (request) => {
      const found = await organizations.byId(db, request.query.id)
      if (!found) throw notFound(UNKNOWN)
      return found
    },
  )

  // The directory and the county page look the county, the towns and the institutions up by name.
  app.get(`${PREFIX}/getIdByMap`, { schema: { querystring: ByName } }, async (request) => {
    const id = await organizations.idByName(db, request.query.serviceName.trim())
    if (id === undefined) throw notFound('未找到该服务机构')
    return id
  })
}
