/**
 * The customer moves his booking before the technician sets out: to a time inside the booking window, at
 * most a setting's times, with its amounts (trip fee included) as they were. A time that another order holds
 * is refused as it would be for a new booking — except for an order already taken, which then goes back to
 * the technician's board to be accepted again at the new time (he decides, the customer can still cancel
 * free of charge meanwhile).
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import { parseLocalText } from '../../common/local-time.ts'
import { refuse } from '../../refusal.ts'
import { BOOKING, findOverlap, MINUTE, windowRefusal } from './booking.ts'
import { lockTechnician } from './booking-placement.ts'
import { STEP_TEXT } from './service-steps.ts'

const REFUND_APPLIED = 1

export const RESCHEDULE_TEXT = {
  notFound: '订单不存在',
  unpaid: '订单尚未支付，请重新下单选择时间',
  departed: '技师已出发，不能修改预约时间',
  closed: '订单已结束，不能修改预约时间',
  addClock: '加钟订单不能单独改期',
  same: '请选择与原预约不同的时间',
  limit: (n: number) => `每个订单最多改期${n}次`,
} as const

export interface Rescheduled {
  orderStatus: number
  reservationServiceTime: string
}

export async function rescheduleServiceOrder(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone' | 'unpaidOrderMinutes' | 'rescheduleLimit'>,
  userId: number,
  orderId: number,
  timeText: string,
  now: number,
): Promise<Rescheduled> {
  const reservationServiceTime = timeText.trim()
  const start = parseLocalText(reservationServiceTime, settings.timeZone)
  if (start === null) refuse(BOOKING.timeMissing)
  const late = windowRefusal(start, now, settings.timeZone)
  if (late) refuse(late)
  const first = await db
    .selectFrom('service_order')
    .select(['technicianId', 'userId', 'userDeleted'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!first || first.userId !== userId || first.userDeleted === 1) refuse(RESCHEDULE_TEXT.notFound)

  return db.transaction().execute(async (trx) => {
    // Bookings and moves of one technician queue on his row, so two never take the same time.
    await lockTechnician(trx, first.technicianId)
    const order = await trx
      .selectFrom('service_order')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const s = order.orderStatus
    if (order.addClockFlag === 1) refuse(RESCHEDULE_TEXT.addClock)
    if (s === 1) refuse(RESCHEDULE_TEXT.unpaid)
    if (s === 8 || s === 9) refuse(RESCHEDULE_TEXT.closed)
    if (s >= 4) refuse(RESCHEDULE_TEXT.departed)
    if (order.rescheduleCount >= settings.rescheduleLimit)
      refuse(RESCHEDULE_TEXT.limit(settings.rescheduleLimit))
    if (start === order.reservationStart) refuse(RESCHEDULE_TEXT.same)
    const pending = await trx
      .selectFrom('service_order_refund')
      .select('id')
      .where('serviceOrderId', '=', order.id)
      .where('refundStatus', '=', REFUND_APPLIED)
      .executeTakeFirst()
    if (pending) refuse(STEP_TEXT.refundPending)

    const end = start + order.projectDuration * MINUTE
    const clash = await findOverlap(
      trx,
      order.technicianId,
      start,
      end,
      now,
      settings.unpaidOrderMinutes,
      order.id,
    )
    if (clash && (clash.userId === userId || s === 2))
      refuse(clash.userId === userId ? BOOKING.slotOwn : BOOKING.slotTaken)
    const orderStatus = clash ? 2 : s
    const moved = await trx
      .updateTable('service_order')
      .set({
        reservationServiceTime,
        reservationStart: start,
        reservationEnd: end,
        rescheduleCount: order.rescheduleCount + 1,
        orderStatus,
        ...(orderStatus !== s ? { gmtPick: null } : {}),
        gmtModified: now,
      })
      .where('id', '=', order.id)
      .where('orderStatus', '=', s)
      .where('rescheduleCount', '=', order.rescheduleCount)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse(STEP_TEXT.changed)
    return { orderStatus, reservationServiceTime }
  })
}
