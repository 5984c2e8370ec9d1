import type { CmsColumn } from '@/api/content'
import { pageShareLink } from './share-link'

/** The name under which every column's content is asked for, and the finance news column. */
export const INFO_COLUMN = '拥军信息'
export const FINANCE_COLUMN = '金融资讯'
/** The lookup entry that stands for all columns: no id, no introduction. */
export const ALL_COLUMNS = '全部'

/** One entry of a department page's column lookup. */
export interface ColumnEntry {
  name: string
  id?: number | string
  intro?: string
}

/** "全部" first, then the answer's columns in their order. */
export function columnLookup(columns: unknown): ColumnEntry[] {
  const rows = Array.isArray(columns) ? (columns as (CmsColumn | null)[]) : []
  return [
    { name: ALL_COLUMNS },
    ...rows
      .filter((column): column is CmsColumn => !!column && typeof column === 'object')
      .map((column) => ({ name: column.columnName, id: column.id, intro: column.by1 })),
  ]
}

/** The first entry of that name; undefined when none has it. */
export function chooseColumn(columns: unknown, title: string): ColumnEntry | undefined {
  return columnLookup(columns).find((entry) => entry.name === title)
}

/** The id of the first finance news column of the answer, if there is one. */
export function financeColumnId(columns: unknown): number | string | undefined {
  if (!Array.isArray(columns)) return undefined
  return (columns as (CmsColumn | null)[]).find((c) => c?.columnName === FINANCE_COLUMN)?.id
}

/** The list kinds of the column list and the articles' mark of each; the finance list has none. */
export const LIST_MARKS = { 政策规定: '1', 部门资讯: '2' } as const

/** The mark a column list asks with for its type; the finance news list asks without one. */
export function listMark(type: string | undefined): '1' | '2' | undefined {
  return type && Object.hasOwn(LIST_MARKS, type)
    ? LIST_MARKS[type as keyof typeof LIST_MARKS]
    : undefined
}

export const ARTICLE_PAGE = '/subPackages/index/departNews/departNewsDetail'

/** The address that opens an article in the web edition, built from the page's own query id. */
export function articleShareLink(webBaseUrl: string, id: string): string {
  return pageShareLink(webBaseUrl, ARTICLE_PAGE, id)
}
