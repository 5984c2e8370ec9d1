import { Type } from 'typebox'
import { Blankable, Int } from './fields'

/** The last page a list may be asked for; a larger page number is refused as huge. */
export const MAX_PAGE = 100_000
/** The most records one page holds, as in the shop lists. */
export const MAX_PAGE_SIZE = 100

/** The sort directions a sort text may name, in any case. */
const DIRECTION = '[aA][sS][cC]|[dD][eE][sS][cC]'

/**
 * The sort grammar: "field" or "field,direction" (asc or desc, any case), of `fields`. With
 * `spaces`, white space around the field, the comma and the direction is allowed too (the order
 * lists have always taken it); without, none is.
 */
export function sortPattern(fields: readonly string[], options: { spaces?: boolean } = {}): string {
  const names = fields.join('|')
  return options.spaces
    ? `^\\s*(${names})\\s*(,\\s*(${DIRECTION})\\s*)?$`
    : `^(${names})(,(${DIRECTION}))?$`
}

/** An optional sort text of the grammar above; "" means the list's own order. */
export const SortText = (
  fields: readonly string[],
  message: string,
  options: { spaces?: boolean } = {},
) => Type.Optional(Blankable(Type.String({ pattern: sortPattern(fields, options) }), message))

/** An optional page number, counted from 0. */
export const PageNumber = (max: number, message: string) => Type.Optional(Int(0, max, message))

/** An optional page size. */
export const PageSize = (max: number, message: string) => Type.Optional(Int(1, max, message))

/** The `page` (from 0), `size` and `sort` ("field" or "field,direction") of a paged list. */
export function pagingFields<F extends string>(sortFields: readonly F[]) {
  return {
    page: PageNumber(MAX_PAGE, `参数page有误，应为0到${MAX_PAGE}的整数`),
    size: PageSize(MAX_PAGE_SIZE, `参数size有误，应为1到${MAX_PAGE_SIZE}的整数`),
    sort: SortText(
      sortFields,
      `排序方式有误，可按 ${sortFields.join('、')} 排序，方向为 asc 或 desc`,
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
