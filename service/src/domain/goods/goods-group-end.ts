/**
 * A group buy whose window closed before it filled: the buyers who paid and waited get their money back, as
 * an approved refund would give it (money, points, commission and stock, each once).
 */
import type { PaymentDeps } from '../money/gateway-money.ts'
import { GOODS } from './goods-order-status.ts'
import { decideGoodsRefund } from './goods-refund-decision.ts'

const BATCH = 100
export const UNFILLED_GROUP_REASON = '拼团未成团，自动退款'

/** Answers how many waiting orders were refunded. */
export async function refundUnfilledGroups(deps: PaymentDeps): Promise<number> {
  const { db, now } = deps
  const due = await db
    .selectFrom('goods_order as o')
    .innerJoin('group_shop as g', 'g.id', 'o.groupShopId')
    .select(['o.id', 'o.orderNo'])
    .where('o.status', '=', GOODS.GROUP_PENDING)
    .where('g.gmtEnd', '<=', now)
    .whereRef('g.buyerNum', '<', 'g.minNum')
    .orderBy('o.id')
    .limit(BATCH)
    .execute()
  let refunded = 0
  for (const o of due) {
    // Asked as a refund of goods not shipped, so the decision gives the stock back too.
    const asked = await db
      .updateTable('goods_order')
      .set({
        status: GOODS.REFUNDING,
        refundReason: UNFILLED_GROUP_REASON,
        refundFromStatus: GOODS.PAID,
        gmtModified: now,
      })
      .where('id', '=', o.id)
      .where('status', '=', GOODS.GROUP_PENDING)
      .executeTakeFirst()
    if (Number(asked.numUpdatedRows) !== 1) continue
    try {
      await decideGoodsRefund(deps, o.orderNo, true)
      refunded++
    } catch (err) {
      // Left asked: the operator's refund list shows it.
      deps.log.error({ err, orderNo: o.orderNo }, 'refund of an unfilled group buy failed')
    }
  }
  return refunded
}
