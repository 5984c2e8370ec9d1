import { sql, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { CompanyRecord } from '../../common/employment'
import type { COMPANY_SORT_FIELDS } from '../../common/operations/companies.schema'
import { registerPictureColumns } from '../files/picture-columns'
import type { Handle } from './kysely'
import type { CompaniesTable, Database } from './schema'
import { amongIds, readPage } from './paging'
import { countMatching, matchingIds, type SearchTarget } from './text-search'

export type CompanyRow = Selectable<CompaniesTable>

registerPictureColumns({ table: 'companies', columns: ['companyPhotos', 'aboutus'] })

/** Allowed `sort` fields of the company list (declared with the operation). */
export type CompanySortField = (typeof COMPANY_SORT_FIELDS)[number]

export function byId(db: Handle, id: number): Promise<CompanyRecord | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The company names as the search reads them (migrations 091 and 151 keep their indexes). */
export const COMPANY_NAMES: SearchTarget = {
  table: 'companies',
  id: 'id',
  columns: ['companyName'],
  trigramTable: 'companiesNameSearch',
  gramTable: 'companiesNameGrams',
}

/**
 * One page (counted from 0) of the companies whose name holds the text, in part and ignoring
 * case; a company of exactly that name (ignoring case) comes first. An empty text lists them all;
 * a search covers the first `SEARCH_CAP` names by id that hold it, and an exact name beyond them
 * (found through its own index), so `totalElements` is at most that and the exact ones.
 */
export async function search(
  db: Handle,
  params: {
    text: string
    page: number
    size: number
    sort: CompanySortField
    direction: 'asc' | 'desc'
  },
): Promise<{ content: CompanyRecord[]; totalElements: number }> {
  const exact = sql<boolean>`lower(${sql.ref('companies.companyName')}) = lower(${params.text})`
  const ordered = <O>(query: SelectQueryBuilder<Database, 'companies', O>) =>
    query
      .orderBy(sql`CASE WHEN ${exact} THEN 0 ELSE 1 END`)
      .orderBy(params.sort, params.direction)
      .orderBy('id', params.direction)
  if (!params.text) {
    // The whole directory, in the asked order alone: an index reads it; no name comes first.
    const all = db.selectFrom('companies')
    const { rows, totalElements } = await readPage(db, all, params, (limit, offset) => {
      const ids = all
        .select('id')
        .orderBy(params.sort, params.direction)
        .orderBy('id', params.direction)
        .limit(limit)
        .offset(offset)
      return db
        .selectFrom('companies')
        .selectAll()
        .where('id', 'in', ids)
        .orderBy(params.sort, params.direction)
        .orderBy('id', params.direction)
        .execute()
    })
    return { content: rows, totalElements }
  }
  // The two ways in as one list of ids, each through its own index: an OR of them reads the table.
  const ids = sql<{
    id: number
  }>`SELECT id FROM (${matchingIds(db, COMPANY_NAMES, params.text)}) AS hits
    UNION SELECT ${sql.ref('companies.id')} AS id FROM ${sql.table('companies')} WHERE ${exact}`
  const found = amongIds(db, 'companies.id', ids)
  const count = () =>
    countMatching(
      db,
      sql<{
        id: number
      }>`SELECT ${sql.ref('companies.id')} AS id FROM ${sql.table('companies')} WHERE ${found}`,
    )
  if (params.size === 0) return { content: [], totalElements: await count() }
  // One search answers both the page and the total (counted over the hits before the page).
  const rows = await ordered(
    db
      .selectFrom('companies')
      .selectAll()
      .select(sql<number | string>`count(*) OVER ()`.as('hitCount'))
      .where(found),
  )
    .limit(params.size)
    .offset(params.page * params.size)
    .execute()
  // A page past the end names no total; only then is it counted on its own.
  if (rows.length === 0) return { content: [], totalElements: await count() }
  return {
    content: rows.map(({ hitCount: _, ...company }) => company),
    totalElements: Number(rows[0]!.hitCount),
  }
}
