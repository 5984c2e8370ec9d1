import type { ApiClient } from '@/core/api-client'
import type { PageObject } from './shops'

/** One veterans' service organization: the county bureau, an institution, a town or village station. */
export interface ServiceOrganization {
  id: number | string
  serviceName: string
  /** Postal address, also the place name handed to map apps. */
  address?: string
  phone?: string
  /** GCJ-02. */
  longitude?: number | string
  latitude?: number | string
  /** Plain text. */
  serviceDetails?: string
  image?: string
  image2?: string
  image3?: string
  image4?: string
  image5?: string
  image6?: string
}

/** Level 3: the village stations of a town; level 4: the stations below a village. */
export type ChildLevel = 3 | 4

/** Every organization, paged; no screen shows it. */
export function fetchGetList(client: ApiClient) {
  return client.get<PageObject<ServiceOrganization>>('/api/serviceOrganization')
}

/** The children of an organization; `id` travels as the text the page query carried. */
export function fetchGetListByLevel(client: ApiClient, params: { level: ChildLevel; id: string }) {
  return client.post<ServiceOrganization[]>(
    '/api/serviceOrganization/getServiceOrganizationByLevel',
    params,
  )
}

/** One organization; the county and town pages send their whole page query. */
export function fetchGetListById(
  client: ApiClient,
  params: { id: number | string; [key: string]: string | number },
) {
  return client.get<ServiceOrganization>(
    '/api/serviceOrganization/getServiceOrganizationById',
    params,
  )
}

/** The bare id of the organization of that name (a map area or an institution title). */
export function fetchGetIdByMap(client: ApiClient, params: { serviceName: string }) {
  return client.get<number | string>('/api/serviceOrganization/getIdByMap', params)
}
