/** Order moves that time makes: unpaid orders run out, ended services complete. */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import { cancelServiceOrder } from './order-cancellation.ts'
import { recomputeTechnicianScores } from '../technicians/technician-scores.ts'
import { serviceOrderMoved, type LiveNews } from '../live/order-news.ts'

export type OrderTimerSettings = Pick<Settings, 'unpaidOrderMinutes' | 'autoCompleteHours'>

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
// A long backlog (a service that was down for days) is worked off over a few runs.
const EXPIRY_BATCH = 500

/** Cancels orders left unpaid past the setting's minutes and frees their coupons; answers how many. */
export async function expireUnpaidOrders(
  db: Kysely<Database>,
  now: number,
  settings: OrderTimerSettings,
  news?: LiveNews,
): Promise<number> {
  const due = await db
    .selectFrom('service_order')
    .select('id')
    .where('orderStatus', '=', 1)
    .where('gmtCreate', '<=', now - settings.unpaidOrderMinutes * MINUTE_MS)
    .orderBy('gmtCreate')
    .limit(EXPIRY_BATCH)
    .execute()
  let cancelled = 0
  // One transaction each: a payment landing on one of them meanwhile keeps that one, not the rest.
  for (const { id } of due) {
    if ((await cancelServiceOrder(db, id, [1], { now })) === null) continue
    cancelled++
    if (news) await serviceOrderMoved(news, id, now)
  }
  return cancelled
}

/** Completes orders whose service ended more than the setting's hours ago; answers how many. */
export async function completeEndedOrders(
  db: Kysely<Database>,
  now: number,
  settings: OrderTimerSettings,
  news?: LiveNews,
): Promise<number> {
  const done = await db.transaction().execute(async (trx) => {
    const rows = await trx
      .updateTable('service_order')
      .set({ orderStatus: 8, gmtComplete: now, gmtModified: now })
      .where('orderStatus', '=', 7)
      .where(
        sql<number>`coalesce(${sql.ref('gmtServiceEnd')}, ${sql.ref('gmtModified')})`,
        '<=',
        now - settings.autoCompleteHours * HOUR_MS,
      )
      .returning(['id', 'technicianId'])
      .execute()
    // Ascending, so two runs hold the technicians' rows in one order.
    for (const id of [...new Set(rows.map((d) => d.technicianId))].sort((a, b) => a - b))
      await recomputeTechnicianScores(trx, id)
    return rows
  })
  if (news) for (const { id } of done) await serviceOrderMoved(news, id, now)
  return done.length
}

/** Both moves, as the service's regular run does them. */
export async function runOrderTimers(
  db: Kysely<Database>,
  now: number,
  settings: OrderTimerSettings,
  news?: LiveNews,
) {
  return {
    expired: await expireUnpaidOrders(db, now, settings, news),
    completed: await completeEndedOrders(db, now, settings, news),
  }
}
