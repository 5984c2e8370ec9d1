import { Type, type Static } from 'typebox'
import { COMPANY_SEARCH_MAX } from '../search'
import { COMPANIES } from './companies'
import { Fields, Id } from './fields'
import { declareOperations } from './operation'
import { pagingFields, SearchText } from './paging'

/** Allowed `sort` fields of the company list. */
export const COMPANY_SORT_FIELDS = ['createTime', 'id', 'companyName'] as const

/** A company of the directory; `aboutus` is HTML, shown through the sanitiser. */
const Company = Type.Object({
  id: Type.Number(),
  companyName: Type.String(),
  companyPhotos: Type.String(),
  managementIndustry: Type.String(),
  createTime: Type.String(),
  aboutus: Type.String(),
})

export type CompanyRecord = Static<typeof Company>

export const companyOperations = declareOperations(COMPANIES, {
  companyQuery: {
    query: Fields({
      id: Type.Optional(Id('公司不存在')),
      companyName: SearchText(COMPANY_SEARCH_MAX, '查询内容'),
      ...pagingFields(COMPANY_SORT_FIELDS),
    }),
    /** By id: that company alone; by name: a page whose exact name match, if any, comes first. */
    answer: Type.Object({ content: Type.Array(Company), totalElements: Type.Number() }),
    serialize: true,
  },
})

export type CompanyOperations = typeof companyOperations
