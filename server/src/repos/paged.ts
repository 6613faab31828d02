import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { PagedReply } from '@quorvel/contract'
import type { Paging } from '../domain/search-filters.ts'

export type Paged<T> = PagedReply<T>

/**
 * How far past the end of the page the matches are counted. The app tells the end of a list by
 * a short page, not by `total`; counting every match of a broad search on each page would read
 * the whole company, so `total` is exact while fewer than that match and a floor beyond.
 */
export const TOTAL_AHEAD = 100

/** The bound `total` is counted to for a page: matches up to TOTAL_AHEAD rows after the page. */
export const totalBound = (paging: Paging): number => paging.offset + paging.pageSize + TOTAL_AHEAD

/**
 * One page of a search and the count of its matches (up to `totalBound`), asked together.
 * `rows` reads the page from the filtered query, cut by the window it is given; the count
 * takes the same filter.
 */
export async function pagedQuery<DB, TB extends keyof DB, O, T>(
  db: Kysely<DB>,
  base: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  rows: (base: SelectQueryBuilder<DB, TB, O>, window: { limit: number; offset: number }) => Promise<T[]>,
): Promise<Paged<T>> {
  const bound = totalBound(paging)
  const matches = base.select(sql<number>`1`.as('one')).limit(bound)
  const [records, count] = await Promise.all([
    rows(base, { limit: paging.pageSize, offset: paging.offset }),
    (db as unknown as Kysely<Record<string, unknown>>)
      .selectFrom(matches.as('m'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ])
  const total = Number((count as { n?: number } | undefined)?.n ?? 0)
  return { records, total, page: paging.page, pageSize: paging.pageSize }
}
