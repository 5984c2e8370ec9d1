import { Type } from 'typebox'
import { Blankable, Int } from './schemas'

/** The last page a list may be asked for; a larger page number is refused as huge. */
export const MAX_PAGE = 100_000
/** The most records one page holds, as in the shop lists. */
export const MAX_PAGE_SIZE = 100

/** The `page` (from 0), `size` and `sort` ("field" or "field,direction") of a paged list. */
export function pagingFields<F extends string>(sortFields: readonly F[]) {
  const pattern = `^(${sortFields.join('|')})(,([aA][sS][cC]|[dD][eE][sS][cC]))?$`
  return {
    page: Type.Optional(Int(0, MAX_PAGE, `参数page有误，应为0到${MAX_PAGE}的整数`)),
    size: Type.Optional(Int(1, MAX_PAGE_SIZE, `参数size有误，应为1到${MAX_PAGE_SIZE}的整数`)),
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
  return {
    page: query.page ?? 0,
    size: query.size ?? defaults.size,
    sort: field as F,
    direction: direction
      ? (direction.toLowerCase() as 'asc' | 'desc')
      : query.sort
        ? 'asc'
        : defaults.direction,
  }
}

/** A search text: too long, or not one text (a repeated key), each with its own message. */
export const SearchText = (max: number, label: string) =>
  Type.Optional(
    Type.String({ maxLength: max, errorMessage: { maxLength: `${label}过长`, _: `${label}有误` } }),
  )
