/** Lists the phone scrolls page by page: which rows a page holds and what its reply says of the rest. */
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from './schema.ts'
import { prepareQuery } from './prepared.ts'
import type { Page } from '../../../contract/envelope.ts'

/** What a phone shows at once when the caller names no size; larger asks are cut to the cap. */
export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

export function pageOf(p: { pageNo?: number; pageSize?: number }): PageAsk {
  return {
    pageNo: Math.max(p.pageNo ?? 1, 1),
    pageSize: Math.min(p.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
  }
}

export type PageAsk = { pageNo: number; pageSize: number }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect<O = any> = SelectQueryBuilder<any, any, O>

/** How many rows the query matches; whatever it selects is set aside. PostgreSQL counts as text. */
export async function countRows(query: AnySelect): Promise<number> {
  const row = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number((row as { total: unknown }).total)
}

/** The rows of one page of an ordered query; a page past the end holds none. */
export function pageRows<O>(query: AnySelect<O>, { pageNo, pageSize }: PageAsk): Promise<O[]> {
  return query
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
}

/** A page's reply: past the last page it is empty and still says how many pages there are. */
export function pageReply<T>(
  { pageNo, pageSize }: PageAsk,
  total: number,
  items: T[],
): Page<T> & { total: number } {
  return { pageNo, totalPageNo: Math.ceil(total / pageSize), total, items }
}

/**
 * One page of `filtered` with the count of all it matches. `rows` adds the columns and the order; give equal
 * rows a fixed order (an id last) so that pages never overlap. `count` counts, or answers from elsewhere (a
 * cache of public counts).
 */
export function readPage<Q extends AnySelect, O>(
  filtered: Q,
  ask: PageAsk,
  rows: (query: Q) => AnySelect<O>,
  count: (counted: () => Promise<number>) => Promise<number> = (counted) => counted(),
): Promise<Page<O> & { total: number }> {
  return pageOfRows(
    ask,
    () => pageRows(rows(filtered), ask),
    () => count(() => countRows(filtered)),
  )
}

/** A page read by `rows`; a page that holds rows and is not full tells the count itself, else `count` does. */
export async function pageOfRows<O>(
  ask: PageAsk,
  rows: () => Promise<O[]>,
  count: () => Promise<number>,
): Promise<Page<O> & { total: number }> {
  const items = await rows()
  const before = (ask.pageNo - 1) * ask.pageSize
  const total =
    items.length < ask.pageSize && (items.length > 0 || before === 0) ? before + items.length : await count()
  return pageReply(ask, total, items)
}

// Stand-ins for a prepared list's values: apart from each other and from every constant of its filters.
const OWNER = -9_000_000_000_011
const LIMIT = -9_000_000_000_012
const OFFSET = -9_000_000_000_013

/**
 * The pages of one owner's rows under a fixed filter, built and compiled once: on a list every screen opens,
 * building its statements costs more than running them. `filtered` names the owner's rows, `rows` adds the
 * columns and the order.
 */
export function preparedPages<Q extends AnySelect, O>(
  filtered: (db: Kysely<Database>, owner: number) => Q,
  rows: (query: Q) => AnySelect<O>,
) {
  const rowStandIns: [number, number, number] = [OWNER, LIMIT, OFFSET]
  const read = prepareQuery(rowStandIns, (db, owner, limit, offset) =>
    rows(filtered(db, owner)).limit(limit).offset(offset),
  )
  const countStandIns: [number] = [OWNER]
  const count = prepareQuery(countStandIns, (db, owner) =>
    filtered(db, owner)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total')),
  )
  return (db: Kysely<Database>, owner: number, ask: PageAsk): Promise<Page<O> & { total: number }> =>
    pageOfRows(
      ask,
      () => read(db, owner, ask.pageSize, (ask.pageNo - 1) * ask.pageSize) as Promise<O[]>,
      async () => Number(((await count(db, owner))[0] as { total: unknown }).total),
    )
}
