import { randomInt } from 'node:crypto'
import { z } from 'zod'
import type { Kysely } from 'kysely'
import { defineOp, refuse, type OpContext } from '../op.ts'
import { id, int, jsonText, optional, text } from '../params.ts'
import type { Database } from '../db/schema.ts'
import {
  MAX_LINE_NUM,
  MAX_LINES,
  bargainDiscount,
  priceOrder,
  scoreLimitOf,
  type PricedLine,
  type Pricing,
} from '../domain/goods-pricing.ts'
import { changeCommission, changeScore, scoreBalance, ShortBalance } from '../domain/ledgers.ts'
import { GOODS } from '../domain/goods-order-status.ts'
import { placeExists } from '../domain/places.ts'
import { ERRNO } from '../../../contract/errno.ts'
import { announceOfflinePayment, prepareGoodsOrderPayment } from '../domain/goods-payment.ts'

const nullableId = optional(z.union([id(), z.null()]))
const cents = optional(int({ min: 0 }))

const orderRequest = z.object({
  skuList: z
    .array(z.object({ skuId: id(), num: int({ min: 1, max: MAX_LINE_NUM }) }))
    .min(1, { error: '请选择要购买的商品' })
    .max(MAX_LINES, { error: `一次最多购买${MAX_LINES}种商品` }),
  couponId: nullableId,
  groupShopId: nullableId,
  bargainUserId: nullableId,
  addressId: nullableId,
  placeId: nullableId,
  scoreDeduction: cents,
  distributionDeduction: cents,
  exceptPrice: optional(int()),
  mono: optional(text({ max: 200, error: '备注最多200字' })),
  takeWay: optional(text({ max: 16 })),
})
type OrderRequest = z.output<typeof orderRequest>

const orNone = (v: number | null | undefined) => (v === null ? undefined : v)

function pricingOf(ctx: OpContext<'user'>, r: OrderRequest) {
  return priceOrder(ctx.db, {
    userId: ctx.user.id,
    level: ctx.user.level,
    now: ctx.now,
    lines: r.skuList,
    groupShopId: orNone(r.groupShopId),
    bargainUserId: orNone(r.bargainUserId),
    couponId: orNone(r.couponId),
    scoreDeduction: r.scoreDeduction ?? 0,
    distributionDeduction: r.distributionDeduction ?? 0,
  })
}

const previewFreight = defineOp({
  name: 'order.previewFreight',
  auth: 'user',
  params: z.object({ orderRequest: jsonText(orderRequest) }),
  async handler(ctx, { orderRequest: r }) {
    // Only the freight is asked for: coupon and deductions, which the screen may not have settled, do not
    // enter it.
    const pricing = await priceOrder(ctx.db, {
      userId: ctx.user.id,
      level: ctx.user.level,
      now: ctx.now,
      lines: r.skuList,
      groupShopId: orNone(r.groupShopId),
      deductions: false,
    })
    return pricing.freightPrice
  },
})

function newNo(prefix: string, now: number): string {
  return `${prefix}${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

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
  const shares = [...byKey.values()]
  // Freight is charged on delivered goods only.
  const delivered = shares.find((s) => s.type === 1)
  if (delivered) delivered.freightPrice = p.freightPrice
  else if (p.freightPrice > 0) refuse('订单金额已变化，请返回重新下单')
  // A bargain is bought alone, so its order is the only one.
  shares[0].bargainPrice = p.bargainPrice
  if (p.couponPrice > 0) {
    const eligible = (s: OrderShare) =>
      s.lines
        .filter((l) => !p.couponCategoryId || l.categoryIds.includes(p.couponCategoryId))
        .reduce((sum, l) => sum + l.unitPrice * l.num, 0)
    const holder = [...shares].sort((a, b) => eligible(b) - eligible(a))[0]
    if (payableOf(holder) - 1 < p.couponPrice) refuse('订单金额已变化，请返回重新下单')
    holder.couponPrice = p.couponPrice
  }
  let score = p.scoreDeduction
  let commission = p.distributionDeduction
  for (const s of shares) {
    const take = Math.min(score, payableOf(s) - 1)
    s.scoreDeduction = take
    score -= take
    const more = Math.min(commission, payableOf(s) - 1)
    s.distributionDeduction = more
    commission -= more
  }
  if (score > 0 || commission > 0) refuse('抵扣金额超出订单金额，请减少抵扣后再下单')
  return shares
}

async function ownAddress(db: Kysely<Database>, userId: number, addressId: number | null | undefined) {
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

const takeOrder = defineOp({
  name: 'order.takeOrder',
  auth: 'user',
  params: z.object({
    orderRequest: jsonText(orderRequest),
    channel: optional(text({ max: 32 })),
  }),
  async handler(ctx, { orderRequest: r, channel }) {
    const pricing = await pricingOf(ctx, r)
    const first = pricing.refusals[0]
    if (first) refuse(first.message, first.errno)
    if (r.exceptPrice !== pricing.actualPrice) refuse('订单金额已变化，请返回重新下单')
    const address = await ownAddress(ctx.db, ctx.user.id, r.addressId)
    if (!address && pricing.lines.some((l) => l.type === 1)) refuse('请选择收货地址')
    const placeId =
      r.placeId !== undefined && r.placeId !== null && (await placeExists(ctx.db, r.placeId))
        ? r.placeId
        : null
    const shares = shareOut(pricing)
    const now = ctx.now
    const parentOrderNo = newNo('GP', now)
    const gmtExpire = now + ctx.settings.goodsOrderUnpaidMinutes * 60_000

    await ctx.db.transaction().execute(async (trx) => {
      for (const [i, s] of shares.entries()) {
        const orderNo = shares.length === 1 ? newNo('GO', now) : `${newNo('GO', now)}${i}`
        const order = await trx
          .insertInto('goods_order')
          .values({
            orderNo,
            parentOrderNo,
            userId: ctx.user.id,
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
            userCouponId: s.couponPrice > 0 || shares.length === 1 ? pricing.userCouponId : null,
            bargainUserId: s.bargainPrice > 0 || shares.length === 1 ? pricing.bargainUserId : null,
            groupShopId: pricing.groupShopId,
            placeId,
            locationId: s.locationId,
            ...(s.type === 1 && address ? address : {}),
            mono: r.mono ?? '',
            channel: channel ?? '',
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
          const taken = await trx
            .updateTable('goods_sku')
            .set((eb) => ({ stock: eb('stock', '-', l.num) }))
            .where('id', '=', l.skuId)
            .where('stock', '>=', l.num)
            .executeTakeFirst()
          if (Number(taken.numUpdatedRows) !== 1) refuse(`「${l.spuTitle}」库存不足`)
        }
        const holdsCoupon = pricing.userCouponId !== null && (s.couponPrice > 0 || shares.length === 1)
        if (holdsCoupon) {
          const used = await trx
            .updateTable('user_coupon')
            .set({ useStatus: 1, goodsOrderId: order.id, gmtUsed: now })
            .where('id', '=', pricing.userCouponId)
            .where('userId', '=', ctx.user.id)
            .where('useStatus', '=', 0)
            .where('goodsOrderId', 'is', null)
            .where('serviceOrderId', 'is', null)
            .executeTakeFirst()
          if (Number(used.numUpdatedRows) !== 1) refuse('优惠券已被使用，请重新选择')
        }
        if (pricing.bargainUserId !== null && i === 0) {
          const held = await trx
            .updateTable('bargain_user')
            .set({ goodsOrderId: order.id })
            .where('id', '=', pricing.bargainUserId)
            .where('userId', '=', ctx.user.id)
            .where('status', '=', 1)
            .where('goodsOrderId', 'is', null)
            .executeTakeFirst()
          if (Number(held.numUpdatedRows) !== 1)
            refuse('该砍价已有待支付的订单，请先支付或取消该订单', ERRNO.BARGAIN_PRICE_UNUSABLE)
        }
        try {
          if (s.scoreDeduction > 0)
            await changeScore(trx, {
              userId: ctx.user.id,
              scoreDelta: -s.scoreDeduction,
              refKey: `goods:${orderNo}:score-spend`,
              description: '购物抵扣积分',
              info: orderNo,
              now,
            })
          if (s.distributionDeduction > 0) {
            await changeCommission(trx, {
              userId: ctx.user.id,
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
                userId: ctx.user.id,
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
          if (err instanceof ShortBalance)
            refuse(err.ledger === 'score' ? '积分不足，请返回重新下单' : '佣金余额不足，请返回重新下单')
          throw err
        }
      }
      // Settled from the cart: what was ordered leaves it.
      if (r.takeWay === 'cart')
        await trx
          .deleteFrom('cart_item')
          .where('userId', '=', ctx.user.id)
          .where(
            'skuId',
            'in',
            pricing.lines.map((l) => l.skuId),
          )
          .execute()
    })
    return parentOrderNo
  },
})

const scoreLine = z.object({
  spuId: id(),
  skuId: optional(id()),
  skuPrice: int({ min: 0 }),
  num: int({ min: 1, max: MAX_LINE_NUM }),
})

const getMaxDeduct = defineOp({
  name: 'score.getMaxDeduct',
  auth: 'user',
  params: z.object({ skuList: jsonText(z.array(scoreLine).max(MAX_LINES)) }),
  async handler(ctx, { skuList }) {
    if (!skuList.length) return 0
    const spuIds = [...new Set(skuList.map((l) => l.spuId))]
    const spus = await ctx.db
      .selectFrom('goods_spu')
      .select(['id', 'scoreRadio'])
      .where('id', 'in', spuIds)
      .execute()
    const radio = new Map(spus.map((s) => [s.id, s.scoreRadio]))
    // The line's price as the service prices it; a lower one sent (a group price) is taken at its word,
    // a higher one never.
    const withSku = skuList.filter((l) => l.skuId !== undefined)
    const priced = withSku.length
      ? await priceOrder(ctx.db, {
          userId: ctx.user.id,
          level: 0,
          now: ctx.now,
          lines: withSku.map((l) => ({ skuId: l.skuId!, num: l.num })),
        }).then((p) => p.lines)
      : []
    const basePriceOf = new Map(priced.map((l) => [l.skuId, l.basePrice]))
    const highest = new Map<number, number>()
    if (skuList.some((l) => l.skuId === undefined)) {
      const rows = await ctx.db
        .selectFrom('goods_sku')
        .select(['spuId', (eb) => eb.fn.max<number>('price').as('price')])
        .where('spuId', 'in', spuIds)
        .groupBy('spuId')
        .execute()
      for (const r of rows) highest.set(r.spuId, Number(r.price))
    }
    const lines = skuList.map((l) => {
      const known = l.skuId !== undefined ? basePriceOf.get(l.skuId) : highest.get(l.spuId)
      return {
        basePrice: Math.min(l.skuPrice, known ?? 0),
        num: l.num,
        scoreRadio: radio.get(l.spuId) ?? 0,
      }
    })
    return Math.min(scoreLimitOf(lines), await scoreBalance(ctx.db, ctx.user.id))
  },
})

const getBargainPrice = defineOp({
  name: 'bargain.getBargainPrice',
  auth: 'user',
  params: z.object({ bargainUserId: id(), skuId: id(), num: int({ min: 1, max: MAX_LINE_NUM }) }),
  async handler(ctx, p) {
    const pricing = await priceOrder(ctx.db, {
      userId: ctx.user.id,
      level: ctx.user.level,
      now: ctx.now,
      lines: [{ skuId: p.skuId, num: p.num }],
    })
    const b = await bargainDiscount(ctx.db, {
      userId: ctx.user.id,
      bargainUserId: p.bargainUserId,
      now: ctx.now,
      lines: pricing.lines,
    })
    if ('refusal' in b) refuse(b.refusal, ERRNO.BARGAIN_PRICE_UNUSABLE)
    return Math.min(b.discount, Math.max(0, pricing.totalPrice - 1))
  },
})

const payTarget = z.object({
  orderNo: optional(text({ max: 64 })),
  parentOrderNo: optional(text({ max: 64 })),
})

const wxPrepay = defineOp({
  name: 'order.wxPrepay',
  auth: 'user',
  params: payTarget,
  async handler(ctx, p) {
    return prepareGoodsOrderPayment(
      { db: ctx.db, gateway: ctx.gateways.wechatPay, now: ctx.now, log: ctx.log },
      { userId: ctx.user.id, orderNo: p.orderNo ?? '', parentOrderNo: p.parentOrderNo ?? '' },
    )
  },
})

const offlinePrepay = defineOp({
  name: 'order.offlinePrepay',
  auth: 'user',
  params: payTarget,
  async handler(ctx, p) {
    return announceOfflinePayment(ctx.db, {
      userId: ctx.user.id,
      orderNo: p.orderNo ?? '',
      parentOrderNo: p.parentOrderNo ?? '',
      payWay: ctx.settings.payWay,
      now: ctx.now,
    })
  },
})

export const orderCheckoutOps = [
  previewFreight,
  takeOrder,
  wxPrepay,
  offlinePrepay,
  getMaxDeduct,
  getBargainPrice,
]
