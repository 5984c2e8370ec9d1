import { sql, type Selectable } from 'kysely'
import type { CompanyRecord } from '../../common/employment'
import { registerPictureColumns } from '../picture-columns'
import type { Handle } from './kysely'
import type { CompaniesTable } from './schema'
import { holdsText } from './text-match'

export type CompanyRow = Selectable<CompaniesTable>

registerPictureColumns({ table: 'companies', columns: ['companyPhotos', 'aboutus'] })

/** Allowed `sort` fields of the company list. */
export const COMPANY_SORT_FIELDS = ['createTime', 'id', 'companyName'] as const
export type CompanySortField = (typeof COMPANY_SORT_FIELDS)[number]

export function byId(db: Handle, id: number): Promise<CompanyRecord | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * One page (counted from 0) of the companies whose name holds the text, in part and ignoring
 * case; a company of exactly that name (ignoring case) comes first.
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
  let query = db.selectFrom('companies')
  if (params.text) query = query.where(holdsText(db, 'companyName', params.text))
  const total = await query
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const exact = sql<number>`CASE WHEN lower(${sql.ref('companyName')}) = lower(${params.text}) THEN 0 ELSE 1 END`
  const content =
    params.size === 0
      ? []
      : await query
          .selectAll()
          .orderBy(exact)
          .orderBy(params.sort, params.direction)
          .orderBy('id', params.direction)
          .limit(params.size)
          .offset(params.page * params.size)
          .execute()
  return { content, totalElements: Number(total.count) }
}
