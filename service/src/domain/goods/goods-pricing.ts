/**
 * The price of a goods order request, worked out from the database alone: of each line only the SKU and the
 * quantity count. The freight preview, the order itself and the points limit all come from here, so the
 * screen's figures can be compared with one answer.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ERRNO } from '../../../../contract/errno.ts'
import { refuse } from '../../refusal.ts'
import { commissionAccount, scoreBalance } from '../money/ledgers.ts'

export const MAX_LINES = 50
export const MAX_LINE_NUM = 9999

export interface PricingRequest {
  userId: number
  /** The caller's level; any non-zero level is a member. */
  level: number
  now: number
  lines: { skuId: number; num: number }[]
  groupShopId?: number
  bargainUserId?: number
  couponId?: number
  scoreDeduction?: number
  distributionDeduction?: number
  /** Whether commission balances may pay (the distribution setting); off, any commission deduction is refused. */
  distributionEnabled?: boolean
  /** False when only the goods and the freight matter (a preview): balances are not read, nothing is deducted. */
  deductions?: boolean
}

export interface PricedLine {
  skuId: number
  spuId: number
  num: number
  spuTitle: string
  skuTitle: string
  img: string
  /** 1 delivered, 2 redeemed at a shop. */
  type: number
  locationId: number | null
  freightTemplateId: number | null
  /** The freight template's rule; null without one. */
  freight: FreightRule | null
  /** The product's category and its parent. */
  categoryIds: number[]
  scoreRadio: number
  /** Charged unit price: promotion price, else the member or the ordinary price. */
  unitPrice: number
  /** Unit price a non-member pays (promotion price put in): the base of the points limit. */
  basePrice: number
  originalPrice: number
}

export interface Pricing {
  lines: PricedLine[]
  member: boolean
  totalOriginalPrice: number
  totalPrice: number
  /** The group whose price applies; null when none. */
  groupShopId: number | null
  userCouponId: number | null
  couponCategoryId: number
  couponPrice: number
  bargainUserId: number | null
  bargainPrice: number
  freightPrice: number
  /** The most points may take off now: the products' limits, the balance, and a cent left to pay. */
  maxScoreDeduct: number
  scoreDeduction: number
  distributionBalance: number
  distributionDeduction: number
  actualPrice: number
  /** Why the request cannot be ordered as it stands, in the order an order refuses them; empty when it can. */
  refusals: { message: string; errno: number }[]
}

export const BARGAIN_UNUSABLE = '该砍价不能用于本订单'

const isMember = (level: number) => level !== 0

/** A promotion's window is open at neither end: it starts after `start` and is over at `end`. */
export function windowHolds(now: number, start: number, end: number): boolean {
  return Number(start) < now && now < Number(end)
}

/** A SKU with what its product says of its promotion. */
export interface PromotedSku {
  skuId: number
  spuId: number
  activityType: number
  activityId: number
  gmtActivityStart: number
  gmtActivityEnd: number
}

/**
 * Flash prices by SKU, the same for the cart as for checkout: the product names the sale inside its own
 * promotion window, and the sale, of that product, holds its own window too.
 */
export async function flashPricesOf(
  db: Kysely<Database>,
  skus: PromotedSku[],
  now: number,
): Promise<Map<number, number>> {
  const prices = new Map<number, number>()
  const onSale = new Map(
    skus
      .filter((r) => r.activityType === 3 && windowHolds(now, r.gmtActivityStart, r.gmtActivityEnd))
      .map((r) => [r.skuId, r]),
  )
  if (!onSale.size) return prices
  const flash = await db
    .selectFrom('flash_sale_sku as fk')
    .innerJoin('flash_sale as f', 'f.id', 'fk.flashSaleId')
    .select(['fk.skuId', 'fk.price', 'f.id', 'f.spuId', 'f.gmtStart', 'f.gmtEnd'])
    .where('f.id', 'in', [...new Set([...onSale.values()].map((r) => r.activityId))])
    .where('fk.skuId', 'in', [...onSale.keys()])
    .execute()
  for (const f of flash) {
    const r = onSale.get(f.skuId)
    if (r && r.activityId === f.id && r.spuId === f.spuId && windowHolds(now, f.gmtStart, f.gmtEnd))
      prices.set(f.skuId, f.price)
  }
  return prices
}

/** Points may pay floor(price × num × radio / 10000) of each line; one point a cent. */
export function scoreLimitOf(lines: { basePrice: number; num: number; scoreRadio: number }[]): number {
  return lines.reduce((sum, l) => sum + Math.floor((l.basePrice * l.num * l.scoreRadio) / 10000), 0)
}

/** Cents a bargain takes off: the share no longer to pay of the line. */
export function bargainDiscountOf(unitPrice: number, num: number, currentDiscount: number): number {
  return Math.round((unitPrice * num * (100 - currentDiscount)) / 100)
}

export interface FreightRule {
  defaultFreePrice: number
  defaultFirstNum: number
  defaultFirstMoney: number
  defaultContinueNum: number
  defaultContinueMoney: number
}

/**
 * Freight of the delivered lines, per freight template: free from the template's free amount on;
 * otherwise the first `defaultFirstNum` pieces cost `defaultFirstMoney` and each further
 * `defaultContinueNum` (or part of it) `defaultContinueMoney`.
 */
export function freightOf(lines: PricedLine[]): number {
  const byTemplate = new Map<number, { rule: FreightRule; amount: number; num: number }>()
  for (const l of lines) {
    if (l.type !== 1 || l.freightTemplateId === null || !l.freight) continue
    const t = byTemplate.get(l.freightTemplateId) ?? { rule: l.freight, amount: 0, num: 0 }
    t.amount += l.unitPrice * l.num
    t.num += l.num
    byTemplate.set(l.freightTemplateId, t)
  }
  let freight = 0
  for (const { rule: t, amount, num } of byTemplate.values()) {
    if (amount >= t.defaultFreePrice) continue
    const step = t.defaultContinueNum || t.defaultFirstNum || 1
    const extra = Math.max(0, num - t.defaultFirstNum)
    freight += t.defaultFirstMoney + Math.ceil(extra / step) * t.defaultContinueMoney
  }
  return freight
}

/** A product's category and its parent (a top category has none): what a category coupon is matched on. */
export function categoryAndParent(categoryId: number, parentId: number | null | undefined): number[] {
  return parentId ? [categoryId, parentId] : [categoryId]
}

/** The products and SKUs of the lines, with every promotion price that holds now. */
async function priceLines(
  db: Kysely<Database>,
  req: PricingRequest,
): Promise<{ lines: PricedLine[]; groupShopId: number | null; groupAsked: boolean }> {
  if (req.lines.length === 0) refuse('请选择要购买的商品')
  if (req.lines.length > MAX_LINES) refuse(`一次最多购买${MAX_LINES}种商品`)
  for (const l of req.lines)
    if (!Number.isInteger(l.num) || l.num < 1 || l.num > MAX_LINE_NUM) refuse('购买数量不正确')
  const skuIds = [...new Set(req.lines.map((l) => l.skuId))]
  const rows = await db
    .selectFrom('goods_sku as k')
    .innerJoin('goods_spu as s', 's.id', 'k.spuId')
    .leftJoin('goods_category as c', 'c.id', 's.categoryId')
    .leftJoin('freight_template as f', 'f.id', 's.freightTemplateId')
    .select([
      'k.id as skuId',
      'k.title as skuTitle',
      'k.img as skuImg',
      'k.price',
      'k.vipPrice',
      'k.originalPrice',
      's.id as spuId',
      's.title as spuTitle',
      's.img as spuImg',
      's.type',
      's.status',
      's.locationId',
      's.freightTemplateId',
      'f.defaultFreePrice',
      'f.defaultFirstNum',
      'f.defaultFirstMoney',
      'f.defaultContinueNum',
      'f.defaultContinueMoney',
      's.categoryId',
      'c.parentId as categoryParentId',
      's.scoreRadio',
      's.activityType',
      's.activityId',
      's.gmtActivityStart',
      's.gmtActivityEnd',
    ])
    .where('k.id', 'in', skuIds)
    .execute()
  const byId = new Map(rows.map((r) => [r.skuId, r]))
  for (const id of skuIds) {
    const r = byId.get(id)
    if (!r || r.status !== 1) refuse(r ? `「${r.spuTitle}」已下架` : '商品不存在或已下架')
  }
  const { now } = req
  const promoted = (type: number) =>
    rows.filter((r) => r.activityType === type && windowHolds(now, r.gmtActivityStart, r.gmtActivityEnd))

  const flashPrices = await flashPricesOf(db, rows, now)

  // A group price needs the group named, a single line, and the group running on that product.
  let groupShopId: number | null = null
  const groupPrices = new Map<number, number>()
  const groupAsked = req.groupShopId !== undefined && req.groupShopId !== null
  if (groupAsked && req.lines.length === 1) {
    const r = byId.get(req.lines[0].skuId)!
    const running = promoted(1).some((p) => p.skuId === r.skuId && p.activityId === req.groupShopId)
    if (running) {
      const group = await db
        .selectFrom('group_shop as g')
        .innerJoin('group_shop_sku as gk', 'gk.groupShopId', 'g.id')
        .select(['g.id', 'g.gmtStart', 'g.gmtEnd', 'gk.skuGroupShopPrice'])
        .where('g.id', '=', req.groupShopId!)
        .where('g.spuId', '=', r.spuId)
        .where('g.status', '=', 1)
        .where('gk.skuId', '=', r.skuId)
        .executeTakeFirst()
      if (group && windowHolds(now, group.gmtStart, group.gmtEnd)) {
        groupShopId = group.id
        groupPrices.set(r.skuId, group.skuGroupShopPrice)
      }
    }
  }

  const member = isMember(req.level)
  const lines = req.lines.map((l): PricedLine => {
    const r = byId.get(l.skuId)!
    const promo = groupPrices.get(r.skuId) ?? flashPrices.get(r.skuId)
    const basePrice = promo ?? r.price
    const memberPrice = promo ?? (r.vipPrice > 0 ? r.vipPrice : r.price)
    return {
      skuId: r.skuId,
      spuId: r.spuId,
      num: l.num,
      spuTitle: r.spuTitle,
      skuTitle: r.skuTitle,
      img: r.skuImg || r.spuImg,
      type: r.type,
      locationId: r.locationId,
      freightTemplateId: r.freightTemplateId,
      freight:
        r.defaultFreePrice === null
          ? null
          : {
              defaultFreePrice: r.defaultFreePrice,
              defaultFirstNum: r.defaultFirstNum ?? 0,
              defaultFirstMoney: r.defaultFirstMoney ?? 0,
              defaultContinueNum: r.defaultContinueNum ?? 0,
              defaultContinueMoney: r.defaultContinueMoney ?? 0,
            },
      categoryIds: categoryAndParent(r.categoryId, r.categoryParentId),
      scoreRadio: r.scoreRadio,
      unitPrice: member ? memberPrice : basePrice,
      basePrice,
      originalPrice: r.originalPrice,
    }
  })
  return { lines, groupShopId, groupAsked }
}

/**
 * The caller's own running bargain on the only line's product, not held by another unpaid order: its
 * discount, or a refusal (errno BARGAIN_PRICE_UNUSABLE).
 */
export async function bargainDiscount(
  db: Kysely<Database>,
  p: { userId: number; bargainUserId: number; now: number; lines: PricedLine[] },
): Promise<{ discount: number } | { refusal: string }> {
  if (p.lines.length !== 1) return { refusal: '通过“砍一刀”活动的商品仅允许单独购买!' }
  const line = p.lines[0]
  const b = await db
    .selectFrom('bargain_user as u')
    .innerJoin('bargain as b', 'b.id', 'u.bargainId')
    .select(['u.currentDiscount', 'u.goodsOrderId', 'u.gmtEnd', 'b.status as bargainStatus'])
    .where('u.id', '=', p.bargainUserId)
    .where('u.userId', '=', p.userId)
    .where('u.spuId', '=', line.spuId)
    .where('u.status', '=', 1)
    .executeTakeFirst()
  if (!b || b.bargainStatus !== 1) return { refusal: BARGAIN_UNUSABLE }
  if (Number(b.gmtEnd) <= p.now) return { refusal: '砍价已结束，不能再以砍价价格购买' }
  if (b.goodsOrderId !== null) return { refusal: '该砍价已有待支付的订单，请先支付或取消该订单' }
  return { discount: bargainDiscountOf(line.unitPrice, line.num, b.currentDiscount) }
}

export async function priceOrder(db: Kysely<Database>, req: PricingRequest): Promise<Pricing> {
  const { lines, groupShopId, groupAsked } = await priceLines(db, req)
  const refusals: Pricing['refusals'] = []
  const refuseWith = (message: string, errno: number = ERRNO.REFUSED) => refusals.push({ message, errno })
  if (groupAsked && groupShopId === null) refuseWith('团购活动已结束，请返回重新下单')

  const totalOriginalPrice = lines.reduce((s, l) => s + l.originalPrice * l.num, 0)
  const totalPrice = lines.reduce((s, l) => s + l.unitPrice * l.num, 0)

  let bargainPrice = 0
  let bargainUserId: number | null = null
  if (req.bargainUserId !== undefined) {
    const b = await bargainDiscount(db, {
      userId: req.userId,
      bargainUserId: req.bargainUserId,
      now: req.now,
      lines,
    })
    if ('refusal' in b) refuseWith(b.refusal, ERRNO.BARGAIN_PRICE_UNUSABLE)
    else {
      // A cent of the goods is always left to pay.
      bargainPrice = Math.min(b.discount, Math.max(0, totalPrice - 1))
      bargainUserId = req.bargainUserId
    }
  }

  let couponPrice = 0
  let userCouponId: number | null = null
  let couponCategoryId = 0
  if (req.couponId !== undefined) {
    const c = await db
      .selectFrom('user_coupon')
      .select(['id', 'discount', 'min', 'categoryId'])
      .where('id', '=', req.couponId)
      .where('userId', '=', req.userId)
      .where('useStatus', '=', 0)
      .where('serviceOrderId', 'is', null)
      .where('goodsOrderId', 'is', null)
      .where('gmtStart', '<=', req.now)
      .where('gmtEnd', '>', req.now)
      .executeTakeFirst()
    // Same rule as the screen's list: a category's subtotal must pass the threshold, any total reach it.
    const usable =
      c &&
      (c.categoryId
        ? lines.some((l) => l.categoryIds.includes(c.categoryId)) &&
          lines
            .filter((l) => l.categoryIds.includes(c.categoryId))
            .reduce((s, l) => s + l.unitPrice * l.num, 0) > c.min
        : totalPrice >= c.min)
    if (!c || !usable) refuseWith('优惠券不可用，请重新选择')
    else {
      couponPrice = Math.min(c.discount, Math.max(0, totalPrice - bargainPrice - 1))
      userCouponId = c.id
      couponCategoryId = c.categoryId
    }
  }

  const freightPrice = freightOf(lines)
  const beforeDeductions = totalPrice - couponPrice - bargainPrice + freightPrice

  const deductions = req.deductions !== false
  const scoreLeft = deductions ? await scoreBalance(db, req.userId) : Infinity
  const maxScoreDeduct = Math.max(0, Math.min(scoreLimitOf(lines), scoreLeft, beforeDeductions - 1))
  const scoreDeduction = deductions ? (req.scoreDeduction ?? 0) : 0
  if (scoreDeduction < 0 || scoreDeduction > maxScoreDeduct)
    refuseWith('积分抵扣超出可用额度，请返回重新下单')

  const distributionBalance = deductions ? (await commissionAccount(db, req.userId)).balance : 0
  const distributionDeduction = deductions ? (req.distributionDeduction ?? 0) : 0
  if (distributionDeduction !== 0 && req.distributionEnabled !== true) refuseWith('佣金抵扣未开通')
  else if (distributionDeduction < 0 || distributionDeduction > distributionBalance)
    refuseWith('佣金抵扣超出可用余额')

  const actualPrice = beforeDeductions - scoreDeduction - distributionDeduction
  if (actualPrice < 1) refuseWith('抵扣金额超出订单金额，实付款至少0.01元')

  return {
    lines,
    member: isMember(req.level),
    totalOriginalPrice,
    totalPrice,
    groupShopId,
    userCouponId,
    couponCategoryId,
    couponPrice,
    bargainUserId,
    bargainPrice,
    freightPrice,
    maxScoreDeduct,
    scoreDeduction,
    distributionBalance,
    distributionDeduction,
    actualPrice,
    refusals,
  }
}
