/**
 * An unpaid goods order that is cancelled (by its buyer or by the service's clock) gives back what it
 * took: stock, coupon, points, commission and its hold on a bargain. The status moves first, by a
 * conditional update, so of two callers only one gives anything back.
 */
import type { Kysely, Updateable } from 'kysely'
import type { Database, GoodsOrderTable } from '../../db/schema.ts'
import type { GoodsOrderRow } from './goods-events.ts'
import { changeCommission, changeScore } from '../money/ledgers.ts'
import { GOODS } from './goods-order-status.ts'

/**
 * Moves one order from `from` by a conditional update inside `trx`; answers the order as it now stands, or
 * undefined when it was not in `from` any more (someone else moved it first).
 */
export async function moveGoodsOrder(
  trx: Kysely<Database>,
  orderId: number,
  from: number,
  set: Updateable<GoodsOrderTable>,
): Promise<GoodsOrderRow | undefined> {
  const moved = await trx
    .updateTable('goods_order')
    .set(set)
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return undefined
  return trx.selectFrom('goods_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

/** Puts the stock the order's lines took back on their SKUs. */
export async function restockGoodsOrder(trx: Kysely<Database>, orderId: number): Promise<void> {
  const lines = await trx
    .selectFrom('goods_order_line')
    .select(['skuId', 'num'])
    .where('orderId', '=', orderId)
    .execute()
  for (const line of lines) {
    await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '+', line.num) }))
      .where('id', '=', line.skuId)
      .execute()
  }
}

/**
 * Gives back the points and the commission the order spent, and drops the withdrawal that recorded that
 * commission. The keys are the order's own, so a cancellation and a refund never both give them back;
 * `why` words the ledger rows.
 */
export async function giveBackSpent(
  trx: Kysely<Database>,
  order: GoodsOrderRow,
  why: { score: string; deduction: string },
  now: number,
): Promise<void> {
  if (order.scoreUsed > 0) {
    await changeScore(trx, {
      userId: order.userId,
      scoreDelta: order.scoreUsed,
      refKey: `goods:${order.orderNo}:score-back`,
      description: why.score,
      info: order.orderNo,
      now,
    })
  }
  if (order.distributionDeduction > 0) {
    await changeCommission(trx, {
      userId: order.userId,
      balanceDelta: order.distributionDeduction,
      freezeBalanceDelta: 0,
      withdrawn: -order.distributionDeduction,
      refKey: `goods:${order.orderNo}:deduct-back`,
      description: why.deduction,
      orderNo: order.orderNo,
      now,
    })
    await trx
      .updateTable('distribution_withdrawal')
      .set({ status: 3, gmtDecided: now })
      .where('orderNo', '=', order.orderNo)
      .where('type', '=', 1)
      .where('status', 'in', [0, 1])
      .execute()
  }
}

export async function releaseGoodsOrder(
  db: Kysely<Database>,
  orderId: number,
  toStatus: typeof GOODS.CANCELLED | typeof GOODS.CANCELLED_BY_SERVICE,
  now: number,
): Promise<boolean> {
  const work = async (trx: Kysely<Database>): Promise<boolean> => {
    const order = await moveGoodsOrder(trx, orderId, GOODS.UNPAID, {
      status: toStatus,
      gmtCancel: now,
      gmtModified: now,
    })
    if (!order) return false
    await restockGoodsOrder(trx, orderId)
    await trx
      .updateTable('user_coupon')
      .set({ useStatus: 0, goodsOrderId: null, gmtUsed: null })
      .where('goodsOrderId', '=', orderId)
      .execute()
    await trx
      .updateTable('bargain_user')
      .set({ goodsOrderId: null })
      .where('goodsOrderId', '=', orderId)
      .execute()
    await giveBackSpent(trx, order, { score: '订单取消退还积分', deduction: '订单取消退还佣金抵扣' }, now)
    return true
  }
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
