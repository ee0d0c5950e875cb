import type { ServiceOrderRecord } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { DAY_END_TIME, DAY_START_TIME, bookingWindow } from './booking-time.ts'

/** Paid and not yet on the way: the customer may still cancel or move it himself. */
export const CHANGEABLE_STATUSES = [2, 3]

export function cancelQuestion(q: { refundAmount: number; feeAmount: number }): string {
  return q.feeAmount > 0
    ? `技师已接单，现在取消将扣除手续费¥${q.feeAmount}，退还¥${q.refundAmount}，确定取消订单吗？`
    : `现在取消将全额退还¥${q.refundAmount}，确定取消订单吗？`
}

/**
 * Cancels on the terms the customer has read: the service keeps to them, and when a technician took the
 * order meanwhile it refuses and says the new ones. Answers whether the order was cancelled.
 */
export async function cancelOrder(ctx: AppContext, order: Partial<ServiceOrderRecord>): Promise<boolean> {
  const { api, platform } = ctx
  const serviceOrderId = order.id ?? ''
  const { data: quote } = await api.request('serviceOrder', 'cancelQuote', { serviceOrderId })
  const answer = await platform.ui.modal({ title: '取消订单', content: cancelQuestion(quote) })
  if (answer.type !== 'confirm') return false
  const done = await new Promise<boolean>((resolve) => {
    void api
      .request(
        'serviceOrder',
        'cancelServiceOrder',
        { serviceOrderId, feeAmount: quote.feeAmount },
        (reply) => {
          api.msg(reply.errmsg)
          resolve(false)
        },
      )
      .then(({ data }) => {
        api.msg(data.refundAmount > 0 ? `订单已取消，¥${data.refundAmount}将原路退回` : '订单已取消')
        resolve(true)
      })
  })
  return done
}

/** Picks a new day and time inside the booking window, confirms, and moves the booking. */
export async function rescheduleOrder(ctx: AppContext, order: Partial<ServiceOrderRecord>): Promise<boolean> {
  const { api, platform } = ctx
  const bounds = bookingWindow(Date.now())
  const day = await platform.ui.pickDate({
    value: bounds.startDate,
    start: bounds.startDate,
    end: bounds.endDate,
  })
  if (day.type !== 'picked') return false
  const first = day.value === bounds.startDate ? bounds.startTime : DAY_START_TIME
  const time = await platform.ui.pickTime({ value: first, start: first, end: DAY_END_TIME })
  if (time.type !== 'picked') return false
  const reservationServiceTime = `${day.value} ${time.value}:00`
  const answer = await platform.ui.modal({
    title: '修改预约时间',
    content: `确定将预约时间改为 ${day.value} ${time.value} 吗？`,
  })
  if (answer.type !== 'confirm') return false
  const { data } = await api.request('serviceOrder', 'rescheduleServiceOrder', {
    serviceOrderId: order.id ?? '',
    reservationServiceTime,
  })
  api.msg(
    data.orderStatus === 2 && order.orderStatus === 3 ? '已改期，技师确认新时间后为您服务' : '预约时间已修改',
  )
  return true
}
