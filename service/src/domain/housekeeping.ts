/** Rows that only matter for a while: expired sessions, old codes, finished pauses and address windows. */
import type { Kysely } from 'kysely'
import type { LiveNews } from './live/order-news.ts'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings/settings.ts'
import { confirmOverdueGoodsOrders } from './goods/goods-after-sale.ts'
import { expireUnpaidGoodsOrders } from './goods/goods-payment.ts'
import { REDEEM_WINDOW_MS } from './partners/shop-partners.ts'
import { LEAD_REPEAT_MS } from './partners/league-leads.ts'
import { deleteTicksBefore } from '../db/timer-runs.ts'
import { purgeLiveEvents } from '../db/live-events.ts'

const HOUR_MS = 60 * 60 * 1000
// The record of timer runs is kept two days, for a look at what ran while something went wrong.
const TIMER_RUNS_KEPT_MS = 48 * HOUR_MS

export type PurgeSettings = Pick<
  Settings,
  'verifyCodeTtlSeconds' | 'loginLockMinutes' | 'goodsOrderConfirmHours' | 'live'
>

/** Deletes what no check reads any more; returns how many rows went, by table. */
export async function purgeExpired(
  db: Kysely<Database>,
  settings: PurgeSettings,
  now: number,
  news?: LiveNews,
): Promise<Record<string, number>> {
  const count = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)
  // Codes count towards the hourly limits per phone and per address for an hour after they are sent.
  const codeAge = Math.max(HOUR_MS, settings.verifyCodeTtlSeconds * 1000)
  const lockMs = settings.loginLockMinutes * 60000
  const [tokens, codes, failures, addresses] = [
    await db.deleteFrom('access_token').where('expiresAt', '<=', now).executeTakeFirst(),
    await db
      .deleteFrom('verify_code')
      .where('gmtCreate', '<', now - codeAge)
      .executeTakeFirst(),
    await db
      .deleteFrom('login_failure')
      .where('lockedUntil', '<=', now)
      .where('windowStart', '<', now - lockMs)
      .executeTakeFirst(),
    await db
      .deleteFrom('address_attempt')
      .where('windowStart', '<', now - HOUR_MS)
      .executeTakeFirst(),
  ]
  // Wrong-code counts of shop counters and the repeat window of franchise leads, once their windows are over.
  await db
    .deleteFrom('redeem_failure')
    .where('windowStart', '<', now - REDEEM_WINDOW_MS)
    .execute()
  await db
    .deleteFrom('league_lead_recent')
    .where('gmtCreate', '<', now - LEAD_REPEAT_MS)
    .execute()
  await db.deleteFrom('operator_session').where('expiresAt', '<=', now).execute()
  await deleteTicksBefore(db, now - TIMER_RUNS_KEPT_MS)
  // Events no reconnecting stream may ask for any more.
  await purgeLiveEvents(db, now - settings.live.eventReplaySeconds * 1000)
  // Goods orders left unpaid past their time give back their stock and deductions; nothing is deleted.
  await expireUnpaidGoodsOrders(db, now, news)
  // Shipped goods orders their buyer has not confirmed count as received after the setting's hours.
  await confirmOverdueGoodsOrders(db, now, settings.goodsOrderConfirmHours, undefined, news)
  return {
    access_token: count(tokens),
    verify_code: count(codes),
    login_failure: count(failures),
    address_attempt: count(addresses),
  }
}
