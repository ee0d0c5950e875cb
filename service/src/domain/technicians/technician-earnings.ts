/** A technician's earnings by settlement week, and the settling of a week. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import { addDays, localDate, parseLocalText } from '../../common/local-time.ts'

const COMPLETED = 8

export interface PeriodFigures {
  periodBegin: string
  periodEnd: string
  orderTotalCount: number
  /** Cents. */
  orderTotalAmount: number
  tripTotalAmount: number
  commissionTotalAmount: number
  settled: boolean
}

/** The Monday of the week a "YYYY-MM-DD" date falls in. */
export function weekBegin(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
  return addDays(date, -((weekday + 6) % 7))
}

/** The first instant of a local date. */
function dayStart(date: string, timeZone: string): number {
  const ms = parseLocalText(`${date} 00:00:00`, timeZone)
  // Midnight skipped by a clock change: the day starts at the first hour that exists.
  return ms ?? parseLocalText(`${date} 01:00:00`, timeZone)!
}

/** His share of one order: the commission percentage of the project price, and the trip fee whole. */
export function orderCommission(projectAmount: number, tripAmount: number, percent: number): number {
  return Math.floor((projectAmount * percent) / 100) + tripAmount
}

interface Options {
  timeZone: string
  commissionPercent: number
}

function completedOrders(db: Kysely<Database>, technicianId: number) {
  return db
    .selectFrom('service_order')
    .select(['orderAmount', 'tripAmount', 'projectAmount', 'gmtComplete'])
    .where('technicianId', '=', technicianId)
    .where('orderStatus', '=', COMPLETED)
    .where('gmtComplete', 'is not', null)
}

/** Every week with completed orders, newest first; a settled week shows the figures it was settled with. */
export async function technicianPeriods(
  db: Kysely<Database>,
  technicianId: number,
  opts: Options,
): Promise<PeriodFigures[]> {
  const [orders, settled] = await Promise.all([
    completedOrders(db, technicianId).execute(),
    db.selectFrom('technician_settlement').selectAll().where('technicianId', '=', technicianId).execute(),
  ])
  const periods = new Map<string, PeriodFigures>()
  for (const o of orders) {
    const begin = weekBegin(localDate(Number(o.gmtComplete), opts.timeZone))
    let p = periods.get(begin)
    if (!p) {
      p = {
        periodBegin: begin,
        periodEnd: addDays(begin, 6),
        orderTotalCount: 0,
        orderTotalAmount: 0,
        tripTotalAmount: 0,
        commissionTotalAmount: 0,
        settled: false,
      }
      periods.set(begin, p)
    }
    p.orderTotalCount += 1
    p.orderTotalAmount += o.orderAmount
    p.tripTotalAmount += o.tripAmount
    p.commissionTotalAmount += orderCommission(o.projectAmount, o.tripAmount, opts.commissionPercent)
  }
  for (const s of settled)
    periods.set(s.periodBegin, {
      periodBegin: s.periodBegin,
      periodEnd: s.periodEnd,
      orderTotalCount: s.orderTotalCount,
      orderTotalAmount: Number(s.orderTotalAmount),
      tripTotalAmount: Number(s.tripTotalAmount),
      commissionTotalAmount: Number(s.commissionTotalAmount),
      settled: true,
    })
  return [...periods.values()].sort((a, b) => (a.periodBegin < b.periodBegin ? 1 : -1))
}

export class SettlementError extends Error {}

/**
 * Settles the week holding `date` for every technician with completed orders in it. Only a week that has
 * ended; a technician's week is settled once, with the figures of that moment.
 */
export async function settlePeriod(
  db: Kysely<Database>,
  date: string,
  now: number,
  opts: Options,
  run: TransactionRunner = ownTransaction,
): Promise<{ periodBegin: string; periodEnd: string; settled: number; already: number }> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || parseLocalText(`${date} 12:00:00`, opts.timeZone) === null)
    throw new SettlementError(`not a date: "${date}" (expected YYYY-MM-DD)`)
  const periodBegin = weekBegin(date)
  const periodEnd = addDays(periodBegin, 6)
  const from = dayStart(periodBegin, opts.timeZone)
  const until = dayStart(addDays(periodBegin, 7), opts.timeZone)
  if (now < until) throw new SettlementError(`the week ${periodBegin} – ${periodEnd} has not ended yet`)
  const orders = await db
    .selectFrom('service_order')
    .select(['technicianId', 'orderAmount', 'tripAmount', 'projectAmount'])
    .where('orderStatus', '=', COMPLETED)
    .where('gmtComplete', '>=', from)
    .where('gmtComplete', '<', until)
    .execute()
  const byTechnician = new Map<number, { count: number; order: number; trip: number; commission: number }>()
  for (const o of orders) {
    const t = byTechnician.get(o.technicianId) ?? { count: 0, order: 0, trip: 0, commission: 0 }
    t.count += 1
    t.order += o.orderAmount
    t.trip += o.tripAmount
    t.commission += orderCommission(o.projectAmount, o.tripAmount, opts.commissionPercent)
    byTechnician.set(o.technicianId, t)
  }
  const settled = await run(db, async (trx) => {
    let n = 0
    for (const [technicianId, t] of byTechnician) {
      const res = await trx
        .insertInto('technician_settlement')
        .values({
          technicianId,
          periodBegin,
          periodEnd,
          orderTotalCount: t.count,
          orderTotalAmount: t.order,
          tripTotalAmount: t.trip,
          commissionTotalAmount: t.commission,
          gmtSettled: now,
        })
        .onConflict((oc) => oc.columns(['technicianId', 'periodBegin']).doNothing())
        .executeTakeFirst()
      n += Number(res.numInsertedOrUpdatedRows ?? 0)
    }
    return n
  })
  return { periodBegin, periodEnd, settled, already: byTechnician.size - settled }
}
