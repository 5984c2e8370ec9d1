import type { Cards } from './operation'

/** The content unit: banners, columns and articles, read by anyone (`content.schema.ts`). */
export const CONTENT = {
  /** Not fixed by the app's contract: the path was chosen by the server. */
  getBanner: { method: 'GET', path: '/api/banner/getBanner', caller: 'anyone' },
  findColumn: { method: 'GET', path: '/api/cmsColumn/queryByApp', caller: 'anyone' },
  findCmsApp: { method: 'GET', path: '/api/cms/findCmsApp', caller: 'anyone' },
} as const satisfies Cards
