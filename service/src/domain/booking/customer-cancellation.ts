/**
 * The customer's own cancellation: free until a technician takes the order, less a fee once he has, and not
 * at all once he is on the way (then the refund application is the way). The terms are quoted first and the
 * cancellation keeps to the terms the customer confirmed.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { lockedOn } from '../../db/row-lock.ts'
import type { ServiceOrderRow } from '../../db/service-orders.ts'
import { centsToYuan } from '../../common/money.ts'
import { refuse } from '../../refusal.ts'
import { cancelServiceOrder } from './order-cancellation.ts'
import { recordServiceOrderRefund, sendRefund, type PaymentDeps } from './payments.ts'
import { STEP_TEXT } from './service-steps.ts'

const REFUND_APPLIED = 1

export const CANCEL_TEXT = {
  departed: '技师已出发，请申请退款',
  cancelled: '订单已取消',
  completed: '订单已完成，不能取消',
  changed: (fee: number) => `技师已接单，现在取消将扣除手续费¥${fee}，请确认后重试`,
} as const

/** Cents back and kept if the order were cancelled now. */
export interface CancelTerms {
  refundCents: number
  feeCents: number
}

/** The terms for an order in its current status, or the refusal a cancellation would meet. */
export function cancelTerms(
  order: Pick<ServiceOrderRow, 'orderStatus' | 'orderAmount' | 'gmtPay'>,
  feePercent: number,
): CancelTerms {
  const s = order.orderStatus
  if (s === 9) refuse(CANCEL_TEXT.cancelled)
  if (s === 8) refuse(CANCEL_TEXT.completed)
  if (s >= 4) refuse(CANCEL_TEXT.departed)
  const paid = order.gmtPay === null ? 0 : order.orderAmount
  // Taken: the technician has kept the time for him; the fee is a share of what was paid, never more.
  const feeCents = s === 3 ? Math.min(paid, Math.round((paid * feePercent) / 100)) : 0
  return { refundCents: paid - feeCents, feeCents }
}

export const termsInYuan = (t: CancelTerms) => ({
  refundAmount: centsToYuan(t.refundCents),
  feeAmount: centsToYuan(t.feeCents),
})

async function refundPending(db: Kysely<Database>, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('service_order_refund')
    .select('id')
    .where('serviceOrderId', '=', orderId)
    .where('refundStatus', '=', REFUND_APPLIED)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Cancels the order on the current terms, which must be those the customer confirmed (`confirmedFeeCents`)
 * when he names them: a take that won the race changes them, and then nothing is cancelled. Status, fee and
 * refund are written together; the refund is then sent through the gateway (and retried if that fails).
 */
export async function cancelByCustomer(
  deps: PaymentDeps & { dialect: Dialect },
  orderId: number,
  feePercent: number,
  confirmedFeeCents: number | undefined,
): Promise<CancelTerms> {
  const { db, dialect, now } = deps
  const done = await db.transaction().execute(async (trx) => {
    // PostgreSQL: a take locks the same row (takeStep), so one waits for the other and reads what it wrote.
    const order = await lockedOn(
      dialect,
      trx.selectFrom('service_order').selectAll().where('id', '=', orderId),
    ).executeTakeFirstOrThrow()
    const terms = cancelTerms(order, feePercent)
    if (confirmedFeeCents !== undefined && confirmedFeeCents !== terms.feeCents)
      refuse(CANCEL_TEXT.changed(centsToYuan(terms.feeCents)))
    if (await refundPending(trx, order.id)) refuse(STEP_TEXT.refundPending)
    const from = await cancelServiceOrder(trx, order.id, [order.orderStatus], { now })
    if (from === null) refuse(STEP_TEXT.changed)
    await trx
      .updateTable('service_order')
      .set({ cancelFeeAmount: terms.feeCents, cancelRefundAmount: terms.refundCents })
      .where('id', '=', order.id)
      .execute()
    const refundId =
      terms.refundCents > 0
        ? await recordServiceOrderRefund(
            trx,
            {
              serviceOrderId: order.id,
              cause: `cancel:${order.id}`,
              amount: terms.refundCents,
              reason: terms.feeCents > 0 ? '用户取消订单，扣除手续费' : '用户取消订单',
            },
            now,
          )
        : undefined
    return { terms, refundId }
  })
  if (done.refundId !== undefined) await sendRefund(deps, done.refundId)
  return done.terms
}
