import { reactive } from 'vue'
import {
  fetchGetListById,
  fetchGetListByLevel,
  type ChildLevel,
  type ServiceOrganization,
} from '@/api/organizations'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { DEFAULT_BANNER_PICTURE } from './banners'
import { createMapCall } from './map-call'
import { childTiles, organizationPictures, type ChildTile } from '@/domain/organization'

export const NOTICE_TEXT = '热烈庆祝Brenholt市“Ardentia”服务队授旗仪式在我县举行'

/** The pages of the shared layout; it reads only keys all of them declare. */
type OrganizationPage =
  | '/subPackages/index/serveOrgan/serveOrganDetail'
  | '/subPackages/index/serveOrgan/secondaryServeOrganDetail'
  | '/subPackages/index/serveOrgan/serveTownOrganDetail'
  | '/subPackages/index/serveOrgan/serveVillageOrganDetail'

export interface DetailOptions {
  /** The county and town pages send their whole query with the record request. */
  wholeQuery?: boolean
  /** The level of the children the page lists, if it lists any. */
  childLevel?: ChildLevel
}

/** The shared part of the four organization pages: record, pictures, children, map and calls. */
export function createOrganizationDetail(app: AppContext, options: DetailOptions = {}) {
  const state = reactive({
    id: '',
    record: null as ServiceOrganization | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    pictures: [] as string[],
    tiles: [] as ChildTile[],
    tileStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  const mapCall = createMapCall(app)

  async function loadRecord(query: PageQuery<OrganizationPage>): Promise<void> {
    state.status = 'loading'
    try {
      const params = options.wholeQuery ? { ...query, id: state.id } : { id: state.id }
      const record = await fetchGetListById(app.api, params)
      if (!record || typeof record !== 'object') throw new Error('no record')
      state.record = record
      state.pictures = organizationPictures(record, DEFAULT_BANNER_PICTURE)
      state.status = 'done'
    } catch {
      state.status = 'error'
    }
  }

  async function loadChildren(level: ChildLevel): Promise<void> {
    state.tileStatus = 'loading'
    try {
      state.tiles = childTiles(await fetchGetListByLevel(app.api, { level, id: state.id }))
      state.tileStatus = 'done'
    } catch {
      state.tileStatus = 'error'
    }
  }

  return {
    state,
    /** Both loads start together; each fills in when its answer arrives. */
    load(query: PageQuery<OrganizationPage>): Promise<unknown> {
      state.id = query.id ?? ''
      const loads = [loadRecord(query)]
      if (options.childLevel) loads.push(loadChildren(options.childLevel))
      return Promise.all(loads)
    },
    openMap(): void {
      if (state.record) void mapCall.openMap(state.record)
    },
    call(phone: string | undefined): void {
      if (phone) mapCall.makeCall(phone)
    },
  }
}
