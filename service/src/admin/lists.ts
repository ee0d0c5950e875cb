/** Paged lists in SQL: the total and one page, newest first, with filters that have indexes behind them. */
import { z } from 'zod'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { addDays, parseLocalText } from '../common/local-time.ts'
import type { Page } from '../../../contract/admin/index.ts'
import type { Database } from '../db/schema.ts'
import type { ReadCache } from '../cache/read-cache.ts'
import { paging } from './route.ts'

/**
 * A list's total is counted up to this many rows: past it the console's pager says "10000+" and a filter
 * narrows the list, so a count never reads a whole table of orders or users.
 */
export const COUNT_CAP = 10_000

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>

/** A count that reached the cap stays there for a while: reading 10 000 rows again on each page is waste. */
const CAPPED_TTL_MS = 60_000

/** A count no write can change any more is kept this long. */
const SETTLED_TTL_MS = 10 * 60_000
/** Rows are stamped when their writer starts: past this after a day's end, every row of the day is in. */
const WRITE_MARGIN_MS = 5 * 60_000

/** Whether rows created before `until` are all written (rows stamped at creation, never deleted). */
export const createdBefore = (until: number, now: number): boolean => until + WRITE_MARGIN_MS <= now

/**
 * How many rows `filtered` matches, read no further than one past the cap. Counts that reach it are kept for
 * a minute under `console:count:`; smaller ones are read each time, so a decision shows in the next total,
 * unless `settled` says no write changes the count any more (a day that is over, filtered by columns set
 * once): those are kept for ten minutes.
 */
export async function countUpTo(
  ctx: { db: { db: Kysely<Database> }; cache: ReadCache; now: number },
  filtered: AnySelect,
  settled = false,
): Promise<{ n: number }> {
  const capped = filtered
    .clearSelect()
    .select(sql<number>`1`.as('one'))
    .limit(COUNT_CAP + 1)
  const count = async () => {
    const row = await ctx.db.db
      .selectFrom(capped.as('capped'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  const { sql: text, parameters } = capped.compile()
  const key = `console:count:${text}:${JSON.stringify(parameters)}`
  const n = settled
    ? await ctx.cache.get(key, SETTLED_TTL_MS, ctx.now, count)
    : await ctx.cache.get(key, CAPPED_TTL_MS, ctx.now, count, (v) => (v > COUNT_CAP ? Infinity : 0))
  return { n }
}

export async function pageOf<R, T>(
  q: { page: number; pageSize: number },
  count: () => Promise<{ n: number | string | bigint } | undefined>,
  rows: (limit: number, offset: number) => Promise<R[]>,
  map: (rows: R[]) => T[] | Promise<T[]>,
): Promise<Page<T>> {
  const [counted, page] = await Promise.all([count(), rows(q.pageSize, (q.page - 1) * q.pageSize)])
  const total = Number(counted?.n ?? 0)
  const capped = total > COUNT_CAP
  return {
    items: await map(page),
    total: capped ? COUNT_CAP : total,
    ...(capped ? { totalCapped: true } : {}),
    page: q.page,
    pageSize: q.pageSize,
  }
}

/** `status=open` (waiting for a decision, the default) or `all`. */
export const openOrAll = z.object({ ...paging, status: z.enum(['open', 'all']).default('open') })

const DATE = /^\d{4}-\d{2}-\d{2}$/

export const day = z
  .string()
  .regex(DATE, '日期格式应为 YYYY-MM-DD')
  .optional()
  .or(z.literal('').transform(() => undefined))

/** The epoch ms range of a local day. */
export function dayRange(date: string, timeZone: string): [number, number] {
  const start = (d: string) =>
    parseLocalText(`${d} 00:00:00`, timeZone) ?? parseLocalText(`${d} 01:00:00`, timeZone)!
  return [start(date), start(addDays(date, 1))]
}

export const num = (v: number | string | bigint | null | undefined): number => Number(v ?? 0)
export const numOrNull = (v: number | string | bigint | null | undefined): number | null =>
  v === null || v === undefined ? null : Number(v)

/** The ids a phone or a technician's name stand for, looked up first, so each is one range of its index. */
export async function idsOf(
  db: Kysely<Database>,
  table: 'app_user' | 'technician',
  column: 'phone' | 'name',
  value: string,
): Promise<number[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows = await (db as Kysely<any>).selectFrom(table).select('id').where(column, '=', value).execute()
  return rows.map((r: { id: number }) => r.id)
}
