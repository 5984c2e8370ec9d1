// The app's page table, for checks that must cover every page, new ones included.
export { pageTable } from '../../src/core/page-table'
export type { OpenArgs, PagePath, PageParams, QueryPath } from '../../src/core/page-table'
