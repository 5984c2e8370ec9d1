import type { Cards } from './operation'

/** The content unit: banners, columns, articles and the single texts, read by anyone (`content.schema.ts`). */
export const CONTENT = {
  /** Not fixed by the app's contract: the path was chosen by the server. */
  getBanner: { method: 'GET', path: '/api/banner/getBanner', caller: 'anyone' },
  findColumn: { method: 'GET', path: '/api/cmsColumn/queryByApp', caller: 'anyone' },
  findCmsApp: { method: 'GET', path: '/api/cms/findCmsApp', caller: 'anyone' },
  /** The home tab's notice line and the finance tab's products, as the office last set them. */
  homeNotice: {
    method: 'GET',
    path: '/api/siteText/homeNotice',
    caller: 'anyone',
    versions: ['siteTexts'],
  },
  financeProducts: {
    method: 'GET',
    path: '/api/siteText/financeProducts',
    caller: 'anyone',
    versions: ['siteTexts'],
  },
} as const satisfies Cards
