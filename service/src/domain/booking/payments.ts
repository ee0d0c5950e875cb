/**
 * Paying a service order through WeChat Pay: the prepay from the stored amount, the gateway's
 * notification applied once, and money sent back (a late payment, an operator's refund or cancel).
 */
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database, PaymentAttemptTable, PaymentRefundTable } from '../../db/schema.ts'
import { findServiceOrderByNo, setStatus } from '../../db/service-orders.ts'
import { holdRows } from '../../db/row-lock.ts'
import { ERRNO } from '../../../../contract/errno.ts'
import { refuse } from '../../refusal.ts'
import type { AppPayParams, Notice } from '../../gateways/wechat-pay.ts'
import { applyGoodsPaymentNotice } from '../goods/goods-payment.ts'
import { serviceOrderMoved } from '../live/order-news.ts'
import {
  claimPaidTransaction,
  PAYMENT_UNAVAILABLE,
  requestPrepay,
  isRefundStatus,
  refundStatusesBefore,
  openPrepays,
  PREPAY_IN_FLIGHT_MS,
  PREPAY_REUSE_MS,
  prepayOfOpenAttempt,
  recordRefundOnce,
  sendPendingRefunds,
  sendRecordedRefund,
  type NoticeOutcome,
  type PaymentDeps,
} from '../money/gateway-money.ts'

export type PaymentAttempt = Selectable<PaymentAttemptTable>
export type PaymentRefund = Selectable<PaymentRefundTable>

export type { NoticeOutcome, PaymentDeps, PaymentLog } from '../money/gateway-money.ts'

export { PAYMENT_UNAVAILABLE }
export const FREE_ORDER_CONFIRMED = '该订单无需支付，已为您确认订单'

const MINUTE_MS = 60_000
const PAID = 2

function newOutTradeNo(orderId: number, now: number): string {
  return `T${orderId}${now.toString(36)}${randomBytes(4).toString('hex')}`.slice(0, 32)
}

/**
 * The SDK parameters for paying the caller's own unpaid order. The amount is the order's stored total;
 * nothing the client sends enters it.
 */
export async function prepareServiceOrderPayment(
  deps: PaymentDeps,
  p: { userId: number; serviceOrderNo: string; unpaidOrderMinutes: number },
): Promise<AppPayParams> {
  const { db, now } = deps
  const order = await findServiceOrderByNo(db, p.serviceOrderNo)
  if (!order || order.userId !== p.userId || order.userDeleted) refuse('订单不存在')
  if (order.orderStatus === 9) refuse('订单已取消，请重新下单')
  if (order.orderStatus !== 1) refuse('订单已支付，无需重复支付')
  const deadline = order.gmtCreate + p.unpaidOrderMinutes * MINUTE_MS
  if (now >= deadline) refuse('订单已超时未支付，请重新下单')
  if (order.orderAmount <= 0) {
    // Nothing to collect (a coupon covers it all), and WeChat Pay takes no zero payment: confirmed here.
    if (await setStatus(db, order.id, 1, PAID, now, { gmtPay: now }))
      if (deps.news) await serviceOrderMoved(deps.news, order.id, now)
    refuse(FREE_ORDER_CONFIRMED)
  }
  const gateway = deps.gateway
  if (!gateway) refuse(PAYMENT_UNAVAILABLE, ERRNO.UNAVAILABLE)

  // One open attempt per order, however many ask at once: the order's row is held while one is looked for
  // and made, and a caller that finds one answers with its prepay.
  const outTradeNo = newOutTradeNo(order.id, now)
  const opened = await db.transaction().execute(async (trx) => {
    await holdRows(trx, 'service_order', [order.id])
    const open = await trx
      .selectFrom('payment_attempt')
      .select('id')
      .where('serviceOrderId', '=', order.id)
      .where('state', '=', 'prepaid')
      .where('gateway', '=', gateway.kind)
      .where('amount', '=', order.orderAmount)
      .where('gmtCreate', '>', now - PREPAY_REUSE_MS)
      .where((eb) => eb.or([eb('prepayId', '!=', ''), eb('gmtCreate', '>', now - PREPAY_IN_FLIGHT_MS)]))
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (open) return { id: open.id, fresh: false }
    const made = await trx
      .insertInto('payment_attempt')
      .values({
        serviceOrderId: order.id,
        outTradeNo,
        gateway: gateway.kind,
        amount: order.orderAmount,
        gmtCreate: now,
        gmtExpire: deadline,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: made.id, fresh: true }
  })
  if (!opened.fresh) return prepayOfOpenAttempt(deps, gateway, 'payment_attempt', opened.id)
  return requestPrepay(
    deps,
    gateway,
    'payment_attempt',
    opened.id,
    {
      outTradeNo,
      description: `Tavelune 服务订单 ${order.serviceOrderNo}`,
      total: order.orderAmount,
      expiresAt: deadline,
    },
    { serviceOrderNo: order.serviceOrderNo },
  )
}

/**
 * Applies a verified notification. A transaction is checked against the attempt it names (merchant, app,
 * amount) and counted once; a payment for an order that is no longer awaiting it is sent back.
 */
export async function applyPaymentNotice(deps: PaymentDeps, notice: Notice): Promise<NoticeOutcome> {
  const { db, now, gateway } = deps
  if (!gateway) return { ok: false, reason: 'no gateway' }

  if (notice.kind === 'refund') {
    const { refund } = notice
    const key = `refund:${refund.out_refund_no}:${refund.out_trade_no}:${refund.status}`
    const fresh = await db
      .insertInto('payment_notification')
      .values({
        eventKey: key,
        notificationId: notice.id,
        eventType: notice.eventType,
        outTradeNo: refund.out_trade_no,
        outcome: 'refund-updated',
        gmtCreate: now,
      })
      .onConflict((oc) => oc.column('eventKey').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!fresh) return { ok: true, outcome: 'replay' }
    const moved = await applyRefundStatus(db, refund, now)
    if (!moved) {
      await db
        .updateTable('payment_notification')
        .set({ outcome: 'ignored' })
        .where('id', '=', fresh.id)
        .execute()
      return { ok: true, outcome: 'ignored' }
    }
    return { ok: true, outcome: 'refund-updated' }
  }

  const tx = notice.transaction
  if (tx.trade_state !== 'SUCCESS') return { ok: true, outcome: 'ignored' }
  if (tx.mchid !== gateway.mchId || tx.appid !== gateway.appId) return { ok: false, reason: 'other merchant' }
  if (typeof tx.transaction_id !== 'string' || !tx.transaction_id)
    return { ok: false, reason: 'no transaction' }
  const attempt = await db
    .selectFrom('payment_attempt')
    .selectAll()
    .where('outTradeNo', '=', tx.out_trade_no)
    .executeTakeFirst()
  if (!attempt) return applyGoodsPaymentNotice({ ...deps, gateway }, notice)
  if (tx.amount.total !== attempt.amount) return { ok: false, reason: 'amount differs' }

  const result = await db.transaction().execute(async (trx) => {
    const noticeId = await claimPaidTransaction(trx, 'payment_attempt', {
      attemptId: attempt.id,
      notice,
      tx,
      now,
    })
    if (noticeId === undefined) return { outcome: 'replay' as const }
    const moved = await setStatus(trx, attempt.serviceOrderId, 1, PAID, now, { gmtPay: now })
    let refundId: number | undefined
    if (!moved) {
      // Cancelled (expired) meanwhile, or paid twice through two prepays: the money goes back.
      const order = await trx
        .selectFrom('service_order')
        .select('orderStatus')
        .where('id', '=', attempt.serviceOrderId)
        .executeTakeFirstOrThrow()
      refundId = await recordRefund(trx, {
        attempt,
        cause: `late:${attempt.id}`,
        amount: attempt.amount,
        reason: order.orderStatus === 9 ? '订单已取消' : '订单重复支付',
        now,
      })
    }
    const outcome = moved ? ('paid' as const) : ('refunding' as const)
    await trx.updateTable('payment_notification').set({ outcome }).where('id', '=', noticeId).execute()
    return { outcome, refundId }
  })
  if (result.outcome === 'paid' && deps.news) await serviceOrderMoved(deps.news, attempt.serviceOrderId, now)
  if (result.outcome === 'refunding' && result.refundId !== undefined) {
    deps.log.warn({ outTradeNo: tx.out_trade_no }, 'payment for an order not awaiting it: refunding')
    await sendRefund(deps, result.refundId)
  }
  return { ok: true, outcome: result.outcome }
}

/**
 * Moves the refund the notice names forward, never back (notices arrive in any order), and only when the
 * notice is about the payment that refund belongs to. Answers whether a refund changed.
 */
async function applyRefundStatus(
  db: Kysely<Database>,
  refund: { out_refund_no: string; out_trade_no: string; status: string },
  now: number,
): Promise<boolean> {
  if (!isRefundStatus(refund.status) || !refund.out_trade_no) return false
  const from = refundStatusesBefore(refund.status)
  let changed = 0
  for (const table of ['payment_refund', 'goods_payment_refund'] as const) {
    const r = await db
      .updateTable(table)
      .set({ status: refund.status, gmtModified: now })
      .where('outRefundNo', '=', refund.out_refund_no)
      .where('outTradeNo', '=', refund.out_trade_no)
      .where('status', 'in', from)
      .executeTakeFirst()
    changed += Number(r.numUpdatedRows)
  }
  return changed > 0
}

function recordRefund(
  db: Kysely<Database>,
  r: { attempt: PaymentAttempt; cause: string; amount: number; reason: string; now: number },
): Promise<number | undefined> {
  return recordRefundOnce(db, 'payment_refund', {
    ...r,
    prefix: 'R',
    extra: { serviceOrderId: r.attempt.serviceOrderId },
  })
}

/** Asks the gateway for a recorded service refund; a failure leaves it pending, to be sent again. */
export function sendRefund(deps: PaymentDeps, refundId: number): Promise<PaymentRefund> {
  return sendRecordedRefund<PaymentRefund>(deps, 'payment_refund', refundId)
}

/**
 * Asks the gateway about prepays still open after a few minutes (a notification may have been lost) and
 * applies those it reports paid, exactly as their notification would have been. Answers how many.
 */
export async function reconcileOpenPayments(deps: PaymentDeps): Promise<number> {
  const gateway = deps.gateway
  if (!gateway) return 0
  const open = await openPrepays(deps.db, 'payment_attempt', gateway.kind, deps.now)
  const goods = await openPrepays(deps.db, 'goods_payment_attempt', gateway.kind, deps.now)
  let applied = 0
  for (const outTradeNo of [...open, ...goods]) {
    try {
      const t = await gateway.queryOrder(outTradeNo)
      if (t.trade_state !== 'SUCCESS' || !('out_trade_no' in t)) continue
      const r = await applyPaymentNotice(deps, {
        kind: 'transaction',
        id: `query:${outTradeNo}`,
        eventType: 'TRANSACTION.SUCCESS',
        transaction: t,
      })
      if (r.ok && (r.outcome === 'paid' || r.outcome === 'refunding')) applied++
    } catch (err) {
      deps.log.error({ err, outTradeNo }, 'wechat pay order query failed')
    }
  }
  return applied
}

/** Sends every refund still pending; answers how many the gateway accepted. */
export async function retryPendingRefunds(deps: PaymentDeps): Promise<number> {
  return (
    (await sendPendingRefunds(deps, 'payment_refund')) +
    (await sendPendingRefunds(deps, 'goods_payment_refund'))
  )
}

export interface OrderRefund {
  serviceOrderId: number
  cause: string
  reason: string
  /** Cents; all that is left of the payment when absent. */
  amount?: number
}

/**
 * Records the refund without sending it, so it can join the transaction of the decision that causes it;
 * `sendRefund` follows once that is committed. Undefined when there is nothing to return.
 */
export async function recordServiceOrderRefund(
  db: Kysely<Database>,
  r: OrderRefund,
  now: number,
): Promise<number | undefined> {
  const attempt = await db
    .selectFrom('payment_attempt')
    .selectAll()
    .where('serviceOrderId', '=', r.serviceOrderId)
    .where('state', '=', 'paid')
    .orderBy('gmtPaid')
    .orderBy('id')
    .executeTakeFirst()
  if (!attempt) return undefined
  return recordRefund(db, {
    attempt,
    cause: r.cause,
    amount: r.amount ?? attempt.amount,
    reason: r.reason,
    now,
  })
}
