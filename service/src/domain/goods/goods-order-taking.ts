/**
 * Placing a priced goods order: delivered goods ship as one order and goods redeemed at a shop as one order
 * per shop, under one parent order number, all in one transaction that takes the stock, the coupon, the
 * bargain, the points and the commission by conditional updates, or nothing at all.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ERRNO } from '../../../../contract/errno.ts'
import { refuse } from '../../refusal.ts'
import type { PricedLine, Pricing } from './goods-pricing.ts'
import { changeCommission, changeScore, ShortBalance } from '../money/ledgers.ts'
import { GOODS } from './goods-order-status.ts'

/**
 * The parts are the prefix, the time in milliseconds and six random digits. Padding keeps the
 * random part at a fixed width, so 42 becomes 000042.
 */
function newNo(prefix: string, now: number): string {
  return `${prefix}${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * One order in the making. `shareOut` creates it with zero deductions and fills them in step by
 * step; `placeGoodsOrder` then writes it as a row. All amounts are in cents.
 */
interface OrderShare {
  lines: PricedLine[]
  type: number
  locationId: number | null
  skuTotalPrice: number
  skuOriginalTotalPrice: number
  freightPrice: number
  couponPrice: number
  bargainPrice: number
  scoreDeduction: number
  distributionDeduction: number
}

/**
 * Reads the share as it stands at the moment of the call, so while deductions are still being
 * assigned it gives what is left to pay after those already set.
 */
const payableOf = (s: OrderShare) =>
  s.skuTotalPrice +
  s.freightPrice -
  s.couponPrice -
  s.bargainPrice -
  s.scoreDeduction -
  s.distributionDeduction

/**
 * Delivered goods ship as one order, goods redeemed at a shop as one order per shop; the deductions are
 * shared out so that each order keeps at least a cent to pay.
 */
function shareOut(p: Pricing): OrderShare[] {
  const byKey = new Map<string, OrderShare>()
  for (const l of p.lines) {
    // Redeemed lines without a shop fall together under `2:0`; all other lines share the key `1`.
    const key = l.type === 2 ? `2:${l.locationId ?? 0}` : '1'
    const s = byKey.get(key) ?? {
      lines: [],
      type: l.type === 2 ? 2 : 1,
      locationId: l.type === 2 ? l.locationId : null,
      skuTotalPrice: 0,
      skuOriginalTotalPrice: 0,
      freightPrice: 0,
      couponPrice: 0,
      bargainPrice: 0,
      scoreDeduction: 0,
      distributionDeduction: 0,
    }
    s.lines.push(l)
    s.skuTotalPrice += l.unitPrice * l.num
    s.skuOriginalTotalPrice += l.originalPrice * l.num
    byKey.set(key, s)
  }
  // A Map keeps insertion order, so shares follow the first appearance of their key among the
  // lines. The index used later for order numbers and for the bargain relies on this order staying
  // put.
  const shares = [...byKey.values()]
  // Freight is charged on delivered goods only.
  const delivered = shares.find((s) => s.type === 1)
  if (delivered) delivered.freightPrice = p.freightPrice
  else if (p.freightPrice > 0) refuse('订单金额已变化，请返回重新下单')
  // A bargain is bought alone, so its order is the only one.
  shares[0].bargainPrice = p.bargainPrice
  if (p.couponPrice > 0) {
    // The part of a share the coupon applies to; a category id of 0 makes every line count.
    const eligible = (s: OrderShare) =>
      s.lines
        .filter((l) => !p.couponCategoryId || l.categoryIds.includes(p.couponCategoryId))
        .reduce((sum, l) => sum + l.unitPrice * l.num, 0)
    // The copy matters, since `sort` works in place and would reorder `shares` itself. On a tie
    // the earlier share wins.
    const holder = [...shares].sort((a, b) => eligible(b) - eligible(a))[0]
    // The coupon is never split. With shares of 300 and 200 cents and a coupon of 400, pricing
    // accepts it against the total of 500, but the larger share can give up only 299, so the order
    // is refused.
    if (payableOf(holder) - 1 < p.couponPrice) refuse('订单金额已变化，请返回重新下单')
    holder.couponPrice = p.couponPrice
  }
  let score = p.scoreDeduction
  let commission = p.distributionDeduction
  // Each share takes as much as it can before the next one is asked. With payables of 300 and 200,
  // 350 points and 100 commission, the first share takes 299 points and no commission; the second
  // takes 51 points and 100 commission, leaving 1 and 49 cents to pay.
  for (const s of shares) {
    const take = Math.min(score, payableOf(s) - 1)
    s.scoreDeduction = take
    score -= take
    // `payableOf` is called again here because the points just assigned have already lowered it.
    const more = Math.min(commission, payableOf(s) - 1)
    s.distributionDeduction = more
    commission -= more
  }
  if (score > 0 || commission > 0) refuse('抵扣金额超出订单金额，请减少抵扣后再下单')
  return shares
}

export async function ownAddress(db: Kysely<Database>, userId: number, addressId: number | null | undefined) {
  if (addressId === undefined || addressId === null) return null
  const a = await db
    .selectFrom('address')
    .select(['consignee', 'phone', 'province', 'city', 'county', 'address', 'lng', 'lat'])
    .where('id', '=', addressId)
    .where('userId', '=', userId)
    .executeTakeFirst()
  if (!a) refuse('收货地址不存在，请重新选择')
  return a
}

export interface OrderPlacement {
  userId: number
  /**
   * Its `refusals` are not looked at here, so the caller has to act on them before placing the
   * order.
   */
  pricing: Pricing
  /** The buyer's own address, copied onto delivered goods; null for none. */
  address: Awaited<ReturnType<typeof ownAddress>>
  placeId: number | null
  mono: string
  channel: string
  /** Settled from the cart: the ordered lines leave it. */
  fromCart: boolean
  now: number
  unpaidMinutes: number
}

/** Answers the parent order number. */
export async function placeGoodsOrder(db: Kysely<Database>, p: OrderPlacement): Promise<string> {
  // Runs before the transaction opens, so a refusal while sharing out touches no rows.
  const shares = shareOut(p.pricing)
  const now = p.now
  const parentOrderNo = newNo('GP', now)
  const gmtExpire = now + p.unpaidMinutes * 60_000

  await db.transaction().execute(async (trx) => {
    for (const [i, s] of shares.entries()) {
      // The index suffix keeps the numbers of one placement distinct even if their random digits
      // coincide.
      const orderNo = shares.length === 1 ? newNo('GO', now) : `${newNo('GO', now)}${i}`
      const order = await trx
        .insertInto('goods_order')
        .values({
          orderNo,
          parentOrderNo,
          userId: p.userId,
          status: GOODS.UNPAID,
          type: s.type,
          skuOriginalTotalPrice: s.skuOriginalTotalPrice,
          skuTotalPrice: s.skuTotalPrice,
          couponPrice: s.couponPrice,
          freightPrice: s.freightPrice,
          bargainPrice: s.bargainPrice,
          scoreDeduction: s.scoreDeduction,
          scoreUsed: s.scoreDeduction,
          distributionDeduction: s.distributionDeduction,
          actualPrice: payableOf(s),
          userCouponId: s.couponPrice > 0 || shares.length === 1 ? p.pricing.userCouponId : null,
          bargainUserId: s.bargainPrice > 0 || shares.length === 1 ? p.pricing.bargainUserId : null,
          groupShopId: p.pricing.groupShopId,
          placeId: p.placeId,
          locationId: s.locationId,
          ...(s.type === 1 && p.address ? p.address : {}),
          mono: p.mono,
          channel: p.channel,
          gmtCreate: now,
          gmtModified: now,
          gmtExpire,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('goods_order_line')
        .values(
          s.lines.map((l) => ({
            orderId: order.id,
            spuId: l.spuId,
            skuId: l.skuId,
            spuTitle: l.spuTitle,
            title: l.skuTitle,
            img: l.img,
            num: l.num,
            price: l.unitPrice,
            originalPrice: l.originalPrice,
          })),
        )
        .execute()
      for (const l of s.lines) {
        // Check and decrement are one statement, so concurrent buyers cannot take the same pieces:
        // with 3 in stock and two orders of 2, the second matches no row and is refused. A SKU
        // that appears on two lines is checked again for the second.
        const taken = await trx
          .updateTable('goods_sku')
          .set((eb) => ({ stock: eb('stock', '-', l.num) }))
          .where('id', '=', l.skuId)
          .where('stock', '>=', l.num)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) refuse(`「${l.spuTitle}」库存不足`)
      }
      // Mirrors the condition for `userCouponId` on the order row, so keep the two in step. Among
      // several orders only the one carrying the discount claims the coupon.
      const holdsCoupon = p.pricing.userCouponId !== null && (s.couponPrice > 0 || shares.length === 1)
      if (holdsCoupon) {
        const used = await trx
          .updateTable('user_coupon')
          .set({ useStatus: 1, goodsOrderId: order.id, gmtUsed: now })
          .where('id', '=', p.pricing.userCouponId)
          .where('userId', '=', p.userId)
          .where('useStatus', '=', 0)
          .where('goodsOrderId', 'is', null)
          .where('serviceOrderId', 'is', null)
          .executeTakeFirst()
        if (Number(used.numUpdatedRows) !== 1) refuse('优惠券已被使用，请重新选择')
      }
      // Index 0 is the share that received `bargainPrice`. The bargain keeps status 1 while its
      // order is unpaid; `goodsOrderId` is what holds it, and `markPaid` later sets status 2.
      if (p.pricing.bargainUserId !== null && i === 0) {
        const held = await trx
          .updateTable('bargain_user')
          .set({ goodsOrderId: order.id })
          .where('id', '=', p.pricing.bargainUserId)
          .where('userId', '=', p.userId)
          .where('status', '=', 1)
          .where('goodsOrderId', 'is', null)
          .executeTakeFirst()
        if (Number(held.numUpdatedRows) !== 1)
          refuse('该砍价已有待支付的订单，请先支付或取消该订单', ERRNO.BARGAIN_PRICE_UNUSABLE)
      }
      try {
        if (s.scoreDeduction > 0)
          await changeScore(trx, {
            userId: p.userId,
            scoreDelta: -s.scoreDeduction,
            refKey: `goods:${orderNo}:score-spend`,
            description: '购物抵扣积分',
            info: orderNo,
            now,
          })
        // Commission spent here also counts as withdrawn, so a withdrawal row is written already
        // decided, for the same sum and order number.
        if (s.distributionDeduction > 0) {
          await changeCommission(trx, {
            userId: p.userId,
            balanceDelta: -s.distributionDeduction,
            freezeBalanceDelta: 0,
            withdrawn: s.distributionDeduction,
            refKey: `goods:${orderNo}:deduct`,
            description: '购物抵扣佣金',
            orderNo,
            now,
          })
          await trx
            .insertInto('distribution_withdrawal')
            .values({
              userId: p.userId,
              sum: s.distributionDeduction,
              status: 1,
              type: 1,
              orderNo,
              remark: '购物抵扣',
              gmtCreate: now,
              gmtDecided: now,
            })
            .execute()
        }
      } catch (err) {
        // The balance may have dropped since pricing read it. Refusing or rethrowing both leave
        // the callback by an exception, which rolls back the orders, stock and coupon taken so
        // far.
        if (err instanceof ShortBalance)
          refuse(err.ledger === 'score' ? '积分不足，请返回重新下单' : '佣金余额不足，请返回重新下单')
        throw err
      }
    }
    // Settled from the cart: what was ordered leaves it.
    if (p.fromCart)
      await trx
        .deleteFrom('cart_item')
        .where('userId', '=', p.userId)
        .where(
          'skuId',
          'in',
          p.pricing.lines.map((l) => l.skuId),
        )
        .execute()
  })
  // Returned for a single order too; `unpaidOrdersOf` finds the orders by it when no order number
  // is given.
  return parentOrderNo
}
