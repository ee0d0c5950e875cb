/** Paged lists in SQL: the total and one page, newest first, with filters that have indexes behind them. */
import { z } from 'zod'
import { addDays, parseLocalText } from '../common/local-time.ts'
import type { Page } from '../../../contract/admin/index.ts'
import { paging } from './route.ts'

export async function pageOf<R, T>(
  q: { page: number; pageSize: number },
  count: () => Promise<{ n: number | string | bigint } | undefined>,
  rows: (limit: number, offset: number) => Promise<R[]>,
  map: (rows: R[]) => T[] | Promise<T[]>,
): Promise<Page<T>> {
  const [total, page] = await Promise.all([count(), rows(q.pageSize, (q.page - 1) * q.pageSize)])
  return { items: await map(page), total: Number(total?.n ?? 0), page: q.page, pageSize: q.pageSize }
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
