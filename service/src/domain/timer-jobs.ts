/** What the service does by the clock, as jobs for timers.ts; payments first, so one paid is not expired. */
import type { Kysely } from 'kysely'
import type { LiveNews } from './live/order-news.ts'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings/settings.ts'
import type { WechatPayGateway } from '../gateways/wechat-pay.ts'
import type { PaymentLog } from './money/gateway-money.ts'
import { reconcileOpenPayments, retryPendingRefunds } from './booking/payments.ts'
import { refundUnfilledGroups } from './goods/goods-group-end.ts'
import { runOrderTimers } from './booking/order-timers.ts'
import { confirmOverdueGoodsOrders } from './goods/goods-after-sale.ts'
import { expireUnpaidGoodsOrders } from './goods/goods-payment.ts'
import { purgeExpired } from './housekeeping.ts'
import type { TimerJob } from './timers.ts'

export const HOUSEKEEPING_EVERY_MS = 10 * 60 * 1000

export function timerJobs(o: {
  db: Kysely<Database>
  settings: Settings
  gateway: WechatPayGateway | null
  log: PaymentLog
  /** Where the orders the clock moves are told of. */
  news?: LiveNews
}): TimerJob[] {
  const { db, settings, gateway, log, news } = o
  const everyMs = settings.orderTimerSeconds * 1000
  const jobs: TimerJob[] = []
  if (everyMs > 0) {
    // Prepays left open (a lost notification), refunds the gateway has not accepted, group buys closed unfilled.
    if (gateway)
      jobs.push({
        name: 'payments',
        everyMs,
        async run(now) {
          const deps = { db, gateway, now, log }
          await reconcileOpenPayments(deps)
          await retryPendingRefunds(deps)
          await refundUnfilledGroups(deps)
        },
      })
    jobs.push({ name: 'orders', everyMs, run: (now) => runOrderTimers(db, now, settings, news) })
    // Goods orders come due here, so that their buyers' reads need not settle them first.
    jobs.push({
      name: 'goods orders',
      everyMs,
      async run(now) {
        await expireUnpaidGoodsOrders(db, now, news)
        await confirmOverdueGoodsOrders(db, now, settings.goodsOrderConfirmHours, undefined, news)
      },
    })
  }
  jobs.push({
    name: 'housekeeping',
    everyMs: HOUSEKEEPING_EVERY_MS,
    run: (now) => purgeExpired(db, settings, now, news),
  })
  return jobs
}
