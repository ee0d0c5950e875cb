/**
 * What a customer gets back: before the technician sets out, everything; once he is on the way or there,
 * the service fee but not the trip fee; once the service has started, nothing.
 */
import { sql, type Expression, type RawBuilder } from 'kysely'

/** Paid, technician not yet on the way: the whole amount comes back. */
export const FULL_REFUND_STATUSES = [2, 3] as const
/** On the way or arrived: the trip fee stays with the technician. */
export const SERVICE_FEE_REFUND_STATUSES = [4, 5] as const

/** Cents refundable for an order in this status; 0 when nothing is. */
export function refundableCents(order: {
  orderStatus: number
  orderAmount: number
  tripAmount: number
}): number {
  if ((FULL_REFUND_STATUSES as readonly number[]).includes(order.orderStatus)) return order.orderAmount
  if ((SERVICE_FEE_REFUND_STATUSES as readonly number[]).includes(order.orderStatus))
    return Math.max(0, order.orderAmount - order.tripAmount)
  return 0
}

/** The same rule in SQL over an order table aliased `alias`, so the lists are filled by it in the query. */
export function refundableCentsSql(alias: string): RawBuilder<number> {
  const col = (name: string): Expression<number> => sql.ref(`${alias}.${name}`)
  const full = sql.join(FULL_REFUND_STATUSES.map((s) => sql.lit(s)))
  const fee = sql.join(SERVICE_FEE_REFUND_STATUSES.map((s) => sql.lit(s)))
  return sql<number>`case
    when ${col('orderStatus')} in (${full}) then ${col('orderAmount')}
    when ${col('orderStatus')} in (${fee}) and ${col('orderAmount')} > ${col('tripAmount')}
      then ${col('orderAmount')} - ${col('tripAmount')}
    else 0 end`
}

/** Why an application for an order in this status is refused; null when the rule allows one. */
export function refundRefusal(order: { orderStatus: number; orderAmount: number; tripAmount: number }) {
  const s = order.orderStatus
  if (s === 1) return '订单尚未支付，无需退款'
  if (s === 9) return '订单已取消'
  if (s >= 6) return '服务已开始，不可退款'
  if (refundableCents(order) <= 0) return '技师已出发，路费不退，该订单没有可退的金额'
  return null
}
