import type { Cards } from './operation'

/** The company directory, read by anyone (`companies.schema.ts`). */
export const COMPANIES = {
  companyQuery: { method: 'GET', path: '/api/company', caller: 'anyone', versions: ['companies'] },
} as const satisfies Cards
