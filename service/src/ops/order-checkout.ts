/*
 * Prices a basket, turns it into an order and starts the payment. The basket comes as JSON text,
 * and priceOrder works its price out afresh in each operation that needs one, so a figure answered
 * to the screen earlier is never reused. takeOrder compares that fresh price with the one the
 * buyer was shown and hands the same pricing on to be stored. The two prepay operations come after
 * it, as they name an order by its number. The score and bargain operations only answer figures
 * for the screen and reserve nothing.
 */
import { z } from 'zod'
import { liveNews } from './live.ts'
import { currentMerchantSettings } from '../domain/catalogue/merchant-settings.ts'
import { defineOp, refuse, type OpContext } from './op.ts'
import { id, int, jsonText, optional, text } from './params.ts'
import {
  MAX_LINE_NUM,
  MAX_LINES,
  bargainDiscount,
  priceOrder,
  scoreLimitOf,
} from '../domain/goods/goods-pricing.ts'
import { scoreBalance } from '../domain/money/ledgers.ts'
import { placeExists } from '../domain/partners/places.ts'
import { ownAddress, placeGoodsOrder } from '../domain/goods/goods-order-taking.ts'
import { ERRNO } from '../../../contract/errno.ts'
import { announceOfflinePayment, prepareGoodsOrderPayment } from '../domain/goods/goods-payment.ts'

/**
 * A request may say "none" by leaving the field out, by an empty text or by null, and all three
 * pass. Zero does not, as ids start at 1.
 */
const nullableId = optional(z.union([id(), z.null()]))
/**
 * A negative deduction is refused here, before pricing sees it. One left out stays undefined,
 * which pricingOf reads as 0.
 */
const cents = optional(int({ min: 0 }))

/**
 * One schema serves both the freight preview and the order, so fields that only the order needs
 * are optional here and takeOrder checks them itself. A SKU named on two lines is not refused:
 * both lines go on to pricing.
 */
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

/**
 * Pricing is given undefined for "none", never null, so the two spellings a request may use are
 * made one here.
 */
const orNone = (v: number | null | undefined) => (v === null ? undefined : v)

/**
 * The full price, with coupon, promotion and deductions, at the buyer's own level. Broken rules
 * come back in the result's `refusals`, so a caller must look there before using the price.
 */
async function pricingOf(ctx: OpContext<'user'>, r: OrderRequest) {
  // The switch is the business's, kept in the console over the deployment's default.
  const merchant = await currentMerchantSettings(ctx.cache, ctx.db, ctx.settings, ctx.now)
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
    distributionEnabled: merchant.distributionEnable === 'T',
  })
}

/**
 * Neither the address nor the refusals are looked at, so a freight can be answered for a basket
 * that takeOrder would still refuse.
 */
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

const takeOrder = defineOp({
  name: 'order.takeOrder',
  auth: 'user',
  params: z.object({
    orderRequest: jsonText(orderRequest),
    channel: optional(text({ max: 32 })),
  }),
  async handler(ctx, { orderRequest: r, channel }) {
    const pricing = await pricingOf(ctx, r)
    // Only the first refusal is told. refuse does not return, so nothing below runs for a basket
    // that cannot be bought.
    const first = pricing.refusals[0]
    if (first) refuse(first.message, first.errno)
    // The buyer agreed to exceptPrice. If the screen showed 1990 and the price is now 2090, the
    // order is refused, and a fall to 1890 is refused too. A request without exceptPrice also
    // stops here, as undefined equals no price.
    if (r.exceptPrice !== pricing.actualPrice) refuse('订单金额已变化，请返回重新下单')
    const address = await ownAddress(ctx.db, ctx.user.id, r.addressId)
    // One line of type 1 is enough to require an address; a basket with none goes on without.
    if (!address && pricing.lines.some((l) => l.type === 1)) refuse('请选择收货地址')
    // An unknown place does not stop the purchase: the order is taken with no place.
    const placeId =
      r.placeId !== undefined && r.placeId !== null && (await placeExists(ctx.db, r.placeId))
        ? r.placeId
        : null
    // This is the very pricing checked above, so the order is placed at the figures the buyer
    // agreed to.
    return placeGoodsOrder(ctx.db, {
      userId: ctx.user.id,
      pricing,
      address,
      placeId,
      mono: r.mono ?? '',
      channel: channel ?? '',
      fromCart: r.takeWay === 'cart',
      now: ctx.now,
      unpaidMinutes: ctx.settings.goodsOrderUnpaidMinutes,
    })
  },
})

const scoreLine = z.object({
  spuId: id(),
  skuId: optional(id()),
  skuPrice: int({ min: 0 }),
  num: int({ min: 1, max: MAX_LINE_NUM }),
})

/**
 * The most score the buyer may spend on these lines: the lower of what the goods allow and what
 * the balance holds. Lines with a SKU are priced by that SKU, lines without one by their product.
 */
const getMaxDeduct = defineOp({
  name: 'score.getMaxDeduct',
  auth: 'user',
  params: z.object({ skuList: jsonText(z.array(scoreLine).max(MAX_LINES)) }),
  async handler(ctx, { skuList }) {
    // PostgreSQL rejects an `in` over an empty list, so an empty basket is answered before the
    // query.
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
    // A SKU on two lines shares one entry. That is enough, as only the unit price and share are
    // read from it and the count comes from the request's own line.
    const pricedSku = new Map(priced.map((l) => [l.skuId, l]))
    const highest = new Map<number, number>()
    // A line without a SKU is capped by the dearest SKU of its product.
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
      // A SKU counts with its own product's share, whatever product the line names.
      const sku = l.skuId !== undefined ? pricedSku.get(l.skuId) : undefined
      const known = sku ? sku.basePrice : highest.get(l.spuId)
      // With a known price of 1000, a sent 800 counts as 800 and a sent 1500 as 1000. A product
      // without a known price counts as 0.
      return {
        basePrice: Math.min(l.skuPrice, known ?? 0),
        num: l.num,
        scoreRadio: sku ? sku.scoreRadio : (radio.get(l.spuId) ?? 0),
      }
    })
    return Math.min(scoreLimitOf(lines), await scoreBalance(ctx.db, ctx.user.id))
  },
})

/**
 * The bargain is left out of the priceOrder call and asked for separately, so totalPrice below is
 * the sum before its discount.
 */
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
    // The discount leaves at least 1 to pay: on a total of 500, a discount of 800 becomes 499. The
    // inner maximum keeps a total of 0 from giving -1.
    return Math.min(b.discount, Math.max(0, pricing.totalPrice - 1))
  },
})

/**
 * The schema asks for neither number, so the handlers pass an absent one on as an empty text.
 */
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
      { db: ctx.db, gateway: ctx.gateways.wechatPay, now: ctx.now, log: ctx.log, news: liveNews(ctx) },
      { userId: ctx.user.id, orderNo: p.orderNo ?? '', parentOrderNo: p.parentOrderNo ?? '' },
    )
  },
})

/**
 * Unlike wxPrepay this takes no payment gateway; the way of paying comes from the settings, not
 * from the request.
 */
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
