/** What the operator decides on service orders: completion, cancellation and refund applications. */
import { findServiceOrderByNo, setStatus, type ServiceOrderRow } from '../../db/service-orders.ts'
import { cancelServiceOrder } from './order-cancellation.ts'
import { recomputeTechnicianScores } from '../technicians/technician-scores.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import { recordServiceOrderRefund, sendRefund, type PaymentDeps, type PaymentRefund } from './payments.ts'
import { serviceOrderMoved } from '../live/order-news.ts'

/**
 * Completes orders, cancels them, decides refund applications and lists those applications. Each
 * decision looks the order up by number, makes its writes in one `run` callback, and only
 * afterwards sends any news and any recorded refund, so a throw in the callback reaches neither.
 * The status read at lookup may be stale by then; the conditional updates inside the callback
 * settle the matter.
 */
export class OperatorError extends Error {}

/**
 * An application leaves 1 once, for 2 or 3; both updates below require 1, so a decided one is
 * never overwritten.
 */
const REFUND_APPLIED = 1
const REFUND_DONE = 2
const REFUND_REFUSED = 3
/** Statuses an operator may cancel from: anything not yet completed or cancelled. */
const CANCELLABLE = [1, 2, 3, 4, 5, 6, 7] as const

async function order(deps: PaymentDeps, serviceOrderNo: string): Promise<ServiceOrderRow> {
  const row = await findServiceOrderByNo(deps.db, serviceOrderNo)
  if (!row) throw new OperatorError(`no service order ${serviceOrderNo}`)
  return row
}

/** 7 → 8: the service has ended and the order counts as completed. */
export async function completeOrder(
  deps: PaymentDeps,
  serviceOrderNo: string,
  run: TransactionRunner = ownTransaction,
): Promise<void> {
  const row = await order(deps, serviceOrderNo)
  await run(deps.db, async (trx) => {
    if (!(await setStatus(trx, row.id, 7, 8, deps.now, { gmtComplete: deps.now })))
      throw new OperatorError(
        `order ${serviceOrderNo} is in status ${row.orderStatus}, not 7 (service ended)`,
      )
    // Runs after the move and in its transaction, so the scores are computed with this order
    // already at 8.
    await recomputeTechnicianScores(trx, row.technicianId)
  })
  if (deps.news) await serviceOrderMoved(deps.news, row.id, deps.now)
}

/**
 * `refund` is null when the order was unpaid or no paid attempt exists, as with an order a coupon
 * covered entirely.
 */
export interface CancelOutcome {
  from: number
  refund: PaymentRefund | null
}

/**
 * Cancels an order not yet completed. Money paid goes back in full; an application still awaiting a
 * decision is settled by it.
 */
export async function cancelOrder(
  deps: PaymentDeps,
  serviceOrderNo: string,
  run: TransactionRunner = ownTransaction,
): Promise<CancelOutcome> {
  const row = await order(deps, serviceOrderNo)
  const done = await run(deps.db, async (trx) => {
    const from = await cancelServiceOrder(trx, row.id, CANCELLABLE, { now: deps.now })
    if (from === null)
      throw new OperatorError(`order ${serviceOrderNo} is in status ${row.orderStatus}: not cancelled`)
    // Status 1 means nothing was collected, so there is no money to return; the cancellation
    // itself still stands.
    if (from === 1) return { from, refundId: undefined }
    // Matching no row is normal. An application left at 1 would stay open for `decideRefund` after
    // the full refund.
    await trx
      .updateTable('service_order_refund')
      .set({ refundStatus: REFUND_DONE, decisionRemark: '订单已取消，全额退款', gmtDecided: deps.now })
      .where('serviceOrderId', '=', row.id)
      .where('refundStatus', '=', REFUND_APPLIED)
      .execute()
    // With no `amount` given, the whole amount of the paid attempt is recorded.
    const refundId = await recordServiceOrderRefund(
      trx,
      { serviceOrderId: row.id, cause: `cancel:${row.id}`, reason: '订单已取消' },
      deps.now,
    )
    return { from, refundId }
  })
  if (deps.news) await serviceOrderMoved(deps.news, row.id, deps.now)
  const refund = done.refundId === undefined ? null : await sendRefund(deps, done.refundId)
  return { from: done.from, refund }
}

/**
 * `amount` is what the application asked for, also when it was refused; only `refund` shows that
 * money was sent for.
 */
export interface RefundDecision {
  approved: boolean
  amount: number
  refund: PaymentRefund | null
}

/**
 * Decides the order's refund application. Approved: the application is refunded, the order cancelled and
 * the amount fixed at application sent back through the gateway. Refused: the order goes on as it was.
 */
export async function decideRefund(
  deps: PaymentDeps,
  serviceOrderNo: string,
  approve: boolean,
  remark = '',
  run: TransactionRunner = ownTransaction,
): Promise<RefundDecision> {
  const row = await order(deps, serviceOrderNo)
  const application = await deps.db
    .selectFrom('service_order_refund')
    .selectAll()
    .where('serviceOrderId', '=', row.id)
    .executeTakeFirst()
  if (!application) throw new OperatorError(`order ${serviceOrderNo} has no refund application`)
  if (application.refundStatus !== REFUND_APPLIED)
    throw new OperatorError(`the application of order ${serviceOrderNo} is already decided`)

  const refundId = await run(deps.db, async (trx) => {
    // Two operators may both have read status 1 above; the condition on the status lets one update
    // match, and the other gets zero rows and throws.
    const res = await trx
      .updateTable('service_order_refund')
      .set({
        refundStatus: approve ? REFUND_DONE : REFUND_REFUSED,
        decisionRemark: remark,
        gmtDecided: deps.now,
      })
      .where('id', '=', application.id)
      .where('refundStatus', '=', REFUND_APPLIED)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new OperatorError('decided meanwhile by someone else')
    if (!approve) return undefined
    // Already cancelled (its money went back then) is fine; anything else moves to 9 now.
    const from = await cancelServiceOrder(trx, row.id, [2, 3, 4, 5, 6, 7, 8], { now: deps.now })
    // Unlike `cancelOrder`, an approval also reaches completed orders, and one leaving 8 changes
    // what the scores were computed from.
    if (from === 8) await recomputeTechnicianScores(trx, row.technicianId)
    // Null covers several cases, so the status is read afresh: 9 passes, while 1, for example,
    // throws and the approval does not go through.
    if (from === null) {
      const current = await trx
        .selectFrom('service_order')
        .select('orderStatus')
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow()
      if (current.orderStatus !== 9)
        throw new OperatorError(`order ${serviceOrderNo} is in status ${current.orderStatus}`)
    }
    // The application's amount is passed on, so 15000 applied for out of 20000 paid returns 15000.
    // `listRefunds` finds this refund by the `refund:` prefix of its cause.
    return recordServiceOrderRefund(
      trx,
      {
        serviceOrderId: row.id,
        cause: `refund:${application.id}`,
        amount: application.refundAmount,
        reason: application.refundRemark || '用户申请退款',
      },
      deps.now,
    )
  })
  if (approve && deps.news) await serviceOrderMoved(deps.news, row.id, deps.now)
  const refund = refundId === undefined ? null : await sendRefund(deps, refundId)
  return { approved: approve, amount: application.refundAmount, refund }
}

/** Refund applications with their orders, newest first; `open` keeps those awaiting a decision. */
export async function listRefunds(deps: PaymentDeps, open = false) {
  // The left join keeps applications that have no gateway refund yet. The `refund:%` condition
  // keeps out `cancel:` and `late:` refunds of the same order, which would show the wrong gateway
  // status.
  let q = deps.db
    .selectFrom('service_order_refund as r')
    .innerJoin('service_order as o', 'o.id', 'r.serviceOrderId')
    .leftJoin('payment_refund as p', (j) =>
      j.onRef('p.serviceOrderId', '=', 'r.serviceOrderId').on('p.cause', 'like', 'refund:%'),
    )
    .select([
      'o.serviceOrderNo',
      'o.orderStatus',
      'r.refundNo',
      'r.refundAmount',
      'r.refundStatus',
      'r.refundRemark',
      'r.decisionRemark',
      'r.gmtCreate',
      'p.status as gatewayStatus',
    ])
    .orderBy('r.gmtCreate', 'desc')
    .limit(500)
  // The filter applies before the limit, giving the newest 500 open applications rather than the
  // open ones among the newest 500.
  if (open) q = q.where('r.refundStatus', '=', REFUND_APPLIED)
  return q.execute()
}
