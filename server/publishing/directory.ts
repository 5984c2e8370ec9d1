import {
  PUBLISHING_LIMITS as LIMITS,
  type Change,
  type OrganizationInput,
  type OrganizationRecord,
} from '../../common/publishing'
import * as organizations from '../db/organizations-repo'
import { badRequest, notFound } from '../errors'
import { changedMeanwhile, changing, field, order, staffName, type PublishingEnv } from './env'

export const NO_ORGANIZATION = '服务机构不存在'

function record(row: organizations.OrganizationRow): OrganizationRecord {
  return {
    id: row.id,
    parentId: row.parentId,
    level: row.level,
    serviceName: row.serviceName,
    address: row.address,
    phone: row.phone,
    serviceDetails: row.serviceDetails,
    sort: row.sort,
    revision: row.revision,
  }
}

/** The fields as stored: a county bureau has no parent, every other station one a level above. */
async function checked(env: PublishingEnv, input: OrganizationInput, id?: number) {
  const { county } = organizations.LEVEL
  if (!Number.isInteger(input.level) || input.level < 1 || input.level > 4)
    throw badRequest('机构层级有误')
  if (input.level === county) {
    if (input.parentId !== null) throw badRequest('县级机构没有上级机构')
  } else {
    if (input.parentId === null) throw badRequest('请选择上级机构')
    if (input.parentId === id) throw badRequest('上级机构不能是其本身')
    const parent = await organizations.byId(env.db, input.parentId)
    if (!parent) throw badRequest('上级机构不存在')
    if (parent.level >= input.level) throw badRequest('上级机构的层级须高于本机构')
  }
  const phone = field(input.phone, '电话', LIMITS.phone)
  if (phone && !/^[\d\s()+\-、,，转]+$/.test(phone)) throw badRequest('电话只能包含数字和分隔符')
  return {
    parentId: input.parentId,
    level: input.level,
    serviceName: field(input.serviceName, '机构名称', LIMITS.organizationName, 1),
    address: field(input.address, '地址', LIMITS.address),
    phone,
    serviceDetails: field(input.serviceDetails, '职责', LIMITS.duties),
    sort: order(input.sort),
  }
}

/** Adds a station to the directory; the app's map and pages list it at once. */
export async function createOrganization(
  env: PublishingEnv,
  input: OrganizationInput,
  by: string,
): Promise<Change<OrganizationRecord>> {
  staffName(by)
  const fields = await checked(env, input)
  return changing(env, async (tx) => {
    const id = await organizations.insert(tx, fields)
    const row = await organizations.byId(tx, id)
    return { before: null, after: record(row!) }
  })
}

/** Edits a station; with the form's `revision`, refused when a colleague changed it meanwhile. */
export async function editOrganization(
  env: PublishingEnv,
  id: number,
  input: OrganizationInput,
  by: string,
  revision?: number,
): Promise<Change<OrganizationRecord>> {
  staffName(by)
  const fields = await checked(env, input, id)
  return changing(env, async (tx) => {
    const before = await organizations.byId(tx, id)
    if (!before) throw notFound(NO_ORGANIZATION)
    const after = await organizations.change(tx, id, fields, revision ?? before.revision)
    if (!after) throw changedMeanwhile('该机构已被他人更改，请刷新后再试', '')
    return { before: record(before), after: record(after) }
  })
}

/** Removes a station with no stations below it. */
export async function removeOrganization(
  env: PublishingEnv,
  id: number,
  by: string,
): Promise<Change<OrganizationRecord>> {
  staffName(by)
  return changing(env, async (tx) => {
    const before = await organizations.byId(tx, id)
    if (!before) throw notFound(NO_ORGANIZATION)
    const removed = await organizations.remove(tx, id)
    if (!removed) throw badRequest('该机构下还有下级机构，请先删除或移走下级机构')
    return { before: record(before), after: null }
  })
}

/** A county's directory is some hundreds of stations; the office lists up to this many. */
export const DIRECTORY_LIST_MAX = 2000

/** The whole directory for the office, by level and order. */
export async function officeOrganizations(env: PublishingEnv): Promise<OrganizationRecord[]> {
  const { content } = await organizations.page(env.db, { page: 0, size: DIRECTORY_LIST_MAX })
  return content.map(record)
}
