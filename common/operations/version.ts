import type { Cards } from './operation'

/** The update check (`version.schema.ts`); the app's version travels in its request headers. */
export const VERSION = {
  getVersion: { method: 'GET', path: '/api/version', caller: 'anyone' },
} as const satisfies Cards
