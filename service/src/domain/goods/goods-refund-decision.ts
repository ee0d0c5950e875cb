/**
 * The operator's decision on a goods refund request. Approved: the order is refunded (60 → 70), its money goes
 * back through the payment gateway, and what it spent besides money (points, commission) and, when it had not
 * shipped, its stock come back. Refused: the order goes back to where it stood when the refund was asked.
 */
import type { Kysely } from 'kysely'
import { goodsOrderMoved } from '../live/order-news.ts'
import type { Database } from '../../db/schema.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import { GOODS } from './goods-order-status.ts'
import { onGoodsOrderRefunded, type GoodsOrderRow } from './goods-events.ts'
import { giveBackSpent, moveGoodsOrder, restockGoodsOrder } from './goods-release.ts'
import { recordGoodsOrderRefund, sendGoodsRefund, type GoodsPaymentRefund } from './goods-payment.ts'
import type { PaymentDeps } from '../money/gateway-money.ts'

export class GoodsDecisionError extends Error {}

export interface GoodsRefundDecision {
  approved: boolean
  /** Cents sent back (approved), or the status the order went back to (refused). */
  amount: number
  backTo: number
  refund: GoodsPaymentRefund | null
}

/** Points and commission the order spent, and unshipped stock, back once (the same keys as a cancellation). */
async function giveBack(trx: Kysely<Database>, order: GoodsOrderRow, now: number): Promise<void> {
  if (order.refundFromStatus === GOODS.PAID) await restockGoodsOrder(trx, order.id)
  await giveBackSpent(trx, order, { score: '订单退款退还积分', deduction: '订单退款退还佣金抵扣' }, now)
}

export async function decideGoodsRefund(
  deps: PaymentDeps,
  orderNo: string,
  approve: boolean,
  run: TransactionRunner = ownTransaction,
): Promise<GoodsRefundDecision> {
  const { db, now } = deps
  const order = await db
    .selectFrom('goods_order')
    .selectAll()
    .where('orderNo', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw new GoodsDecisionError(`no goods order ${orderNo}`)
  if (order.status !== GOODS.REFUNDING)
    throw new GoodsDecisionError(`goods order ${orderNo} is in status ${order.status}, not 60 (refund asked)`)
  const backTo = order.refundFromStatus ?? GOODS.PAID

  const refundId = await run(db, async (trx) => {
    const moved = await moveGoodsOrder(
      trx,
      order.id,
      GOODS.REFUNDING,
      approve
        ? { status: GOODS.REFUNDED, gmtRefund: now, gmtModified: now }
        : { status: backTo, refundFromStatus: null, gmtModified: now },
    )
    if (!moved) throw new GoodsDecisionError('decided meanwhile by someone else')
    if (!approve) return undefined
    await giveBack(trx, order, now)
    await onGoodsOrderRefunded(trx, moved, now)
    return recordGoodsOrderRefund(
      trx,
      { orderId: order.id, cause: `goods-refund:${order.id}`, reason: order.refundReason || '用户申请退款' },
      now,
    )
  })
  if (deps.news) await goodsOrderMoved(deps.news, order.id, now)
  const refund = refundId === undefined ? null : await sendGoodsRefund(deps, refundId)
  return { approved: approve, amount: approve ? order.actualPrice : 0, backTo, refund }
}

/** Refund requests, newest first; `open` keeps those awaiting a decision. */
export async function listGoodsRefunds(db: Kysely<Database>, open: boolean) {
  return db
    .selectFrom('goods_order')
    .select(['orderNo', 'status', 'actualPrice', 'refundReason', 'refundFromStatus', 'gmtModified'])
    .where('status', 'in', open ? [GOODS.REFUNDING] : [GOODS.REFUNDING, GOODS.REFUNDED])
    .orderBy('gmtModified', 'desc')
    .limit(500)
    .execute()
}
