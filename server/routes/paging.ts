import { Type } from 'typebox'
import { Blankable, Int } from './schemas'

/** Pages past this are past the end of any list; they answer an empty page. */
export const MAX_PAGE = 100_000
/** The most records one page holds, as in the shop lists. */
export const MAX_PAGE_SIZE = 100

/** The `page` (from 0), `size` and `sort` ("field" or "field,direction") of a paged list. */
export function pagingFields<F extends string>(sortFields: readonly F[]) {
  const pattern = `^(${sortFields.join('|')})(,([aA][sS][cC]|[dD][eE][sS][cC]))?$`
  return {
    page: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER, '参数page有误')),
    size: Type.Optional(Int(1, MAX_PAGE_SIZE, `参数size有误，每页最多${MAX_PAGE_SIZE}条`)),
    sort: Type.Optional(
      Blankable(
        Type.String({ pattern }),
        `排序方式有误，可按 ${sortFields.join('、')} 排序，方向为 asc 或 desc`,
      ),
    ),
  }
}

/** The page a paged query asks for, with the list's defaults filled in. */
export function pageOf<F extends string>(
  query: { page?: number; size?: number; sort?: string },
  defaults: { size: number; sort: F; direction: 'asc' | 'desc' },
): { page: number; size: number; sort: F; direction: 'asc' | 'desc' } {
  const [field, direction] = query.sort ? query.sort.split(',') : [defaults.sort]
  const pastEnd = (query.page ?? 0) > MAX_PAGE
  return {
    page: pastEnd ? 0 : (query.page ?? 0),
    size: pastEnd ? 0 : (query.size ?? defaults.size),
    sort: field as F,
    direction: direction
      ? (direction.toLowerCase() as 'asc' | 'desc')
      : query.sort
        ? 'asc'
        : defaults.direction,
  }
}
