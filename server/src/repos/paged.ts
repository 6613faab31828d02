import type { SelectQueryBuilder } from 'kysely'
import type { PagedReply } from '@quorvel/contract'
import type { Paging } from '../domain/search-filters.ts'

export type Paged<T> = PagedReply<T>

/**
 * One page of a search and the count of all its matches, asked together. `rows` reads the page
 * from the filtered query, cut by the window it is given; the count takes the same filter.
 */
export async function pagedQuery<DB, TB extends keyof DB, O, T>(
  base: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  rows: (base: SelectQueryBuilder<DB, TB, O>, window: { limit: number; offset: number }) => Promise<T[]>,
): Promise<Paged<T>> {
  const [records, count] = await Promise.all([
    rows(base, { limit: paging.pageSize, offset: paging.offset }),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const total = Number((count as { n?: number } | undefined)?.n ?? 0)
  return { records, total, page: paging.page, pageSize: paging.pageSize }
}
