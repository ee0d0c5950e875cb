/**
 * News of an order's status, to exactly the people it concerns: the customer and the booked technician of a
 * service order (his board too, when an order appears on it or leaves it), the buyer of a goods order. Each
 * event is kept for replay, published on the bus for the streams of every instance, and sent as a notice to
 * the user's closed apps.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Bus } from '../../bus/index.ts'
import type { PushGateway } from '../../gateways/push.ts'
import { storeLiveEvents, type LiveEvent } from '../../db/live-events.ts'
import { buyerStatus } from '../goods/goods-order-status.ts'
import { sendNotices } from './notices.ts'

/** The bus channel of every event bound for a user's streams. */
export const LIVE_CHANNEL = 'live'

export interface LiveNews {
  db: Kysely<Database>
  bus: Bus
  push: PushGateway | null
  /** Where a failure to tell goes; the change it tells of stands. */
  onError(err: unknown): void
}

/** The customer's status texts of a service order, as the order detail shows them. */
export const SERVICE_STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待接单',
  3: '技师接单',
  4: '技师出发',
  5: '技师到达',
  6: '服务中',
  7: '服务结束',
  8: '已完成',
  9: '已取消',
}

export const GOODS_STATUS_TEXT: Record<number, string> = {
  10: '未付款',
  12: '正在拼团',
  15: '待核销',
  20: '待出库',
  30: '待收货',
  40: '待评价',
  50: '已完成',
  60: '退款中',
  70: '已退款',
  80: '已取消',
  90: '已取消(系统)',
}

const BOARD_STATUSES = new Set([2, 3, 9])

/** Tells of a service order's status as it now stands; call after the change is committed. */
export async function serviceOrderMoved(news: LiveNews, orderId: number, now: number): Promise<void> {
  try {
    const order = await news.db
      .selectFrom('service_order as o')
      .innerJoin('technician as t', 't.id', 'o.technicianId')
      .select([
        'o.id',
        'o.serviceOrderNo',
        'o.orderStatus',
        'o.userId',
        'o.gmtPay',
        't.userId as technicianUserId',
      ])
      .where('o.id', '=', orderId)
      .executeTakeFirst()
    if (!order) return
    const data = { serviceOrderId: order.id, orderStatus: order.orderStatus, at: now }
    const events: LiveEvent[] = [{ userId: order.userId, kind: 'order', data }]
    // The technician has no business with a booking until it is paid.
    if (order.gmtPay !== null && order.technicianUserId !== order.userId) {
      events.push({ userId: order.technicianUserId, kind: 'order', data })
      if (BOARD_STATUSES.has(order.orderStatus))
        events.push({ userId: order.technicianUserId, kind: 'board', data })
    }
    const notice = { orderNo: order.serviceOrderNo, statusText: SERVICE_STATUS_TEXT[order.orderStatus] ?? '' }
    await tell(news, events, now, notice)
  } catch (err) {
    news.onError(err)
  }
}

/** Tells the buyer of a goods order's status as he reads it; call after the change is committed. */
export async function goodsOrderMoved(news: LiveNews, orderId: number, now: number): Promise<void> {
  try {
    const order = await news.db
      .selectFrom('goods_order')
      .select(['orderNo', 'status', 'type', 'userId'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!order) return
    const orderStatus = buyerStatus(order.status, order.type)
    const data = { orderNo: order.orderNo, orderStatus, at: now }
    const notice = { orderNo: order.orderNo, statusText: GOODS_STATUS_TEXT[orderStatus] ?? '' }
    await tell(news, [{ userId: order.userId, kind: 'order', data }], now, notice)
  } catch (err) {
    news.onError(err)
  }
}

async function tell(
  news: LiveNews,
  events: LiveEvent[],
  now: number,
  notice: { orderNo: string; statusText: string },
): Promise<void> {
  const stored = await storeLiveEvents(news.db, events, now)
  await Promise.all(stored.map((e) => news.bus.publish(LIVE_CHANNEL, e)))
  if (!news.push) return
  const users = [...new Set(events.filter((e) => e.kind === 'order').map((e) => e.userId))]
  // Not awaited: a slow push service must not hold up the step that moved the order.
  sendNotices(news.db, news.push, users, notice).catch(news.onError)
}
