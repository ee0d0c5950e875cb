/**
 * An unpaid goods order that is cancelled (by its buyer or by the service's clock) gives back what it
 * took: stock, coupon, points, commission and its hold on a bargain. The status moves first, by a
 * conditional update, so of two callers only one gives anything back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { changeCommission, changeScore } from './ledgers.ts'
import { GOODS } from './goods-order-status.ts'

/**
 * Answers true when this call cancelled the order, and false when the order is missing or no
 * longer unpaid; in that case nothing is written.
 */
export async function releaseGoodsOrder(
  db: Kysely<Database>,
  orderId: number,
  toStatus: typeof GOODS.CANCELLED | typeof GOODS.CANCELLED_BY_SERVICE,
  now: number,
): Promise<boolean> {
  const work = async (trx: Kysely<Database>): Promise<boolean> => {
    const moved = await trx
      .updateTable('goods_order')
      .set({ status: toStatus, gmtCancel: now, gmtModified: now })
      .where('id', '=', orderId)
      .where('status', '=', GOODS.UNPAID)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, which never strictly equals the number 1, hence the
    // conversion.
    if (Number(moved.numUpdatedRows) !== 1) return false
    const order = await trx
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const lines = await trx
      .selectFrom('goods_order_line')
      .select(['skuId', 'num'])
      .where('orderId', '=', orderId)
      .execute()
    for (const line of lines) {
      // The addition happens in the database, not on a stock read earlier, so concurrent changes
      // add up: 5 in stock and a line of 3 give 8.
      await trx
        .updateTable('goods_sku')
        .set((eb) => ({ stock: eb('stock', '+', line.num) }))
        .where('id', '=', line.skuId)
        .execute()
    }
    // Found by the order's id, so an order without a coupon matches no row and this changes
    // nothing.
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
    if (order.scoreUsed > 0) {
      await changeScore(trx, {
        userId: order.userId,
        scoreDelta: order.scoreUsed,
        refKey: `goods:${order.orderNo}:score-back`,
        description: '订单取消退还积分',
        info: order.orderNo,
        now,
      })
    }
    if (order.distributionDeduction > 0) {
      // A deduction of 500 adds 500 to the balance and takes 500 off withdrawn, leaving the frozen
      // balance as it is.
      await changeCommission(trx, {
        userId: order.userId,
        balanceDelta: order.distributionDeduction,
        freezeBalanceDelta: 0,
        withdrawn: -order.distributionDeduction,
        refKey: `goods:${order.orderNo}:deduct-back`,
        description: '订单取消退还佣金抵扣',
        orderNo: order.orderNo,
        now,
      })
      // Only rows in status 0 or 1 are closed; one in another status keeps its gmtDecided.
      await trx
        .updateTable('distribution_withdrawal')
        .set({ status: 3, gmtDecided: now })
        .where('orderNo', '=', order.orderNo)
        .where('type', '=', 1)
        .where('status', 'in', [0, 1])
        .execute()
    }
    return true
  }
  // Kysely refuses to open a transaction inside another, so a caller's own is joined, and its
  // rollback undoes the cancellation and everything given back together.
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
