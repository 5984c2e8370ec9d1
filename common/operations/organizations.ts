/*
 * Plain method, path and caller constants for looking up service organizations; with only a type
 * import, they load no schema code at run time.
 */
import type { Cards } from './operation'

/**
 * Also the whole path of `fetchGetList`, so changing it moves all four operations.
 */
const PREFIX = '/api/serviceOrganization'

/** The county's service organizations, read by anyone (`organizations.schema.ts`). */
export const ORGANIZATIONS = {
  fetchGetList: { method: 'GET', path: PREFIX, caller: 'anyone' },
  fetchGetListByLevel: {
    method: 'POST',
    path: `${PREFIX}/getServiceOrganizationByLevel`,
    caller: 'anyone',
  },
  fetchGetListById: {
    method: 'GET',
    path: `${PREFIX}/getServiceOrganizationById`,
    caller: 'anyone',
  },
  fetchGetIdByMap: { method: 'GET', path: `${PREFIX}/getIdByMap`, caller: 'anyone' },
} as const satisfies Cards
