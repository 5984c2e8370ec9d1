import type { FastifyInstance } from 'fastify'
import { organizationOperations as ops } from '../../common/operations/organizations.schema'
import type { ServerContext } from '../context'
import * as organizations from '../db/organizations-repo'
import { notFound } from '../errors'
import { operationRoutes } from './operation'
import { likePattern } from './text-input'

export type { OrganizationRow as ServiceOrganization } from '../db/organizations-repo'

/** The county's service organizations: the directory map, the detail pages and their children. */
export function registerOrganizations(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = operationRoutes(app, ctx)

  route(ops.fetchGetList, async (request) => {
    const { serviceName, page = 0, size = 20 } = request.query
    const name = serviceName?.trim()
    return organizations.page(db, {
      page,
      size,
      namePattern: name ? likePattern(name) : undefined,
    })
  })

  // The validator has made the id a number.
  route(ops.fetchGetListByLevel, async (request) =>
    organizations.children(db, Number(request.body.id), request.body.level),
  )

  route(ops.fetchGetListById, async (request) => {
    const found = await organizations.byId(db, request.query.id)
    if (!found) throw notFound('服务机构不存在')
    return found
  })

  // The directory and the county page look the county, the towns and the institutions up by name.
  route(ops.fetchGetIdByMap, async (request) => {
    const id = await organizations.idByName(db, request.query.serviceName.trim())
    if (id === undefined) throw notFound('未找到该服务机构')
    return id
  })
}
