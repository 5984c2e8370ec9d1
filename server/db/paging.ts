import { sql, type SelectQueryBuilder } from 'kysely'

/** A page of a list: the records of the asked page and how many the whole query matches. */
export interface ReadPage<R> {
  rows: R[]
  totalElements: number
}

/**
 * Reads one page (counted from 0) of a filtered query: `rows` adds the selection and the order.
 * A size of 0 (a page past the end of any list) reads only the count.
 */
export async function readPage<DB, TB extends keyof DB, R>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  asked: { page: number; size: number },
  rows: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
): Promise<ReadPage<R>> {
  const total = (await filtered
    .select(sql<number>`count(*)`.as('count'))
    .executeTakeFirstOrThrow()) as { count: number | string }
  const page =
    asked.size === 0
      ? []
      : await rows(filtered)
          .limit(asked.size)
          .offset(asked.page * asked.size)
          .execute()
  return { rows: page, totalElements: Number(total.count) }
}
