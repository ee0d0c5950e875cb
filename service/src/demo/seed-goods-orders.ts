/**
 * The demo customer's goods orders, one or more in every status: unpaid with its countdown running, waiting
 * for its group, paid, shipped by courier (a day of trace already) and by rider (on the way), received,
 * appraised, refunding, refunded, cancelled by the buyer and by the service. (Verification orders to redeem at
 * the shop come with the demo shop counter.) The catalogue, the shop and the default address are looked up.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { GOODS } from '../domain/goods/goods-order-status.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The row shape shared by the ordinary SKU query and the group-buy query, so the order loop treats
 * both alike. The price is what one piece costs in this order, which for a group buy is the group
 * price.
 */
interface Sku {
  spuId: number
  skuId: number
  spuTitle: string
  title: string
  img: string
  price: number
  originalPrice: number
}

/**
 * One order to create, with its times relative to now. Mind the units: ago is in milliseconds,
 * shippedAfter in hours. Shipping has to fall within ago, or the order would carry a shipping time
 * in the future.
 */
interface Planned {
  status: number
  /** How long before now the order was made. */
  ago: number
  sku: Sku
  num?: number
  shipCode?: string
  /** Hours after payment it was shipped. */
  shippedAfter?: number
  groupShopId?: number
  refundFromStatus?: number
  appraisal?: { score: number; content: string }
}

/**
 * Picks one SKU for each listed product of a type, in shop order. The inner join leaves out
 * products that have no SKU, and sorting by SKU id within a product makes the earliest one the
 * pick.
 */
async function skusOfType(trx: Kysely<Database>, type: number, limit: number): Promise<Sku[]> {
  const rows = await trx
    .selectFrom('goods_spu as p')
    .innerJoin('goods_sku as k', 'k.spuId', 'p.id')
    .select([
      'p.id as spuId',
      'k.id as skuId',
      'p.title as spuTitle',
      'k.title',
      'p.img',
      'k.price',
      'k.originalPrice',
    ])
    .where('p.type', '=', type)
    .where('p.status', '=', 1)
    .orderBy('p.sort')
    .orderBy('k.id')
    .execute()
  // One SKU per product, as many products as there are.
  const seen = new Set<number>()
  // Set.add returns the set, which is truthy, so the first row of a product passes and is
  // remembered in one expression; its later rows fail the has check. The limit is applied after
  // this, so it counts products and not SKUs.
  return rows.filter((r) => !seen.has(r.spuId) && seen.add(r.spuId)).slice(0, limit)
}

export async function seedGoodsOrders(
  trx: Kysely<Database>,
  { customerId, now }: { customerId: number; now: number },
): Promise<void> {
  const delivered = await skusOfType(trx, 1, 6)
  // Without goods to deliver there is nothing to order. This also protects sku() below, whose
  // modulo by an empty list would yield undefined.
  if (!delivered.length) return
  // The default address sorts first, then the lowest id, so a customer without a default still
  // gets one. With no address at all the spread in the insert adds nothing and those columns are
  // left out.
  const address = await trx
    .selectFrom('address')
    .selectAll()
    .where('userId', '=', customerId)
    .orderBy('defaultAddress', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  const shop = await trx.selectFrom('shop_location').select('id').orderBy('id').executeTakeFirst()
  const group = await trx
    .selectFrom('group_shop')
    .select(['id', 'spuId'])
    .where('status', '=', 1)
    .where('gmtEnd', '>', now)
    .orderBy('id')
    .executeTakeFirst()
  // The group price is selected under the name price, so the totals below use it without a special
  // case: a wok listed at 15900 is ordered at 12900. If there is no running group buy, or it has
  // no SKUs, the group order is left out of the plan.
  const groupSku = group
    ? await trx
        .selectFrom('group_shop_sku as g')
        .innerJoin('goods_sku as k', 'k.id', 'g.skuId')
        .innerJoin('goods_spu as p', 'p.id', 'k.spuId')
        .select([
          'p.id as spuId',
          'k.id as skuId',
          'p.title as spuTitle',
          'k.title',
          'p.img',
          'g.skuGroupShopPrice as price',
          'k.originalPrice',
        ])
        .where('g.groupShopId', '=', group.id)
        .orderBy('g.id')
        .executeTakeFirst()
    : undefined
  // Wraps round when the catalogue is small: with two products, sku(5) is the second one again.
  const sku = (i: number) => delivered[i % delivered.length]

  const plan: Planned[] = [
    { status: GOODS.UNPAID, ago: 3 * MINUTE, sku: sku(0), num: 2 },
    { status: GOODS.PAID, ago: 2 * HOUR, sku: sku(1) },
    { status: GOODS.SHIPPED, ago: 1 * DAY, sku: sku(2), shipCode: 'SF', shippedAfter: 1 },
    { status: GOODS.SHIPPED, ago: 40 * MINUTE, sku: sku(3), shipCode: 'DADA', shippedAfter: 0.4 },
    { status: GOODS.RECEIVED, ago: 4 * DAY, sku: sku(4), shipCode: 'YTO', shippedAfter: 5 },
    {
      status: GOODS.COMPLETED,
      ago: 9 * DAY,
      sku: sku(5),
      shipCode: 'ZTO',
      shippedAfter: 3,
      appraisal: { score: 5, content: '包装很用心，味道淡雅，会回购。' },
    },
    { status: GOODS.REFUNDING, ago: 1 * DAY, sku: sku(1), refundFromStatus: GOODS.PAID },
    { status: GOODS.REFUNDED, ago: 6 * DAY, sku: sku(2) },
    { status: GOODS.CANCELLED, ago: 3 * DAY, sku: sku(3) },
    { status: GOODS.CANCELLED_BY_SERVICE, ago: 5 * DAY, sku: sku(4) },
    ...(group && groupSku
      ? [{ status: GOODS.GROUP_PENDING, ago: 6 * HOUR, sku: groupSku, groupShopId: group.id }]
      : []),
  ]

  // Orders are written one after another because each line needs its order's id and the appraisal
  // needs both. The stock update asks for stock >= num, so an order for a sold-out SKU is still
  // created while its stock stays as it is.
  for (const [i, o] of plan.entries()) {
    const num = o.num ?? 1
    const created = now - o.ago
    // Payment comes two minutes after creation. Unpaid orders and those with a status from
    // CANCELLED upward get none, which relies on the numeric order of the GOODS values, as do the
    // stock and cancel conditions below.
    const paid = o.status === GOODS.UNPAID || o.status >= GOODS.CANCELLED ? null : created + 2 * MINUTE
    // For the rider order made 40 minutes ago, payment was 38 minutes ago and 0.4 hours are 24
    // minutes, so it shipped 14 minutes ago. The test is against undefined, so a value of 0 would
    // still count as shipped.
    const shipped = paid !== null && o.shippedAfter !== undefined ? paid + o.shippedAfter * HOUR : null
    // The plan index keeps numbers apart when creation times coincide: the courier order and the
    // refunding one were both made a day ago and differ only in the endings 02 and 06.
    const orderNo = `GS${created}${String(i).padStart(2, '0')}`
    const total = o.sku.price * num
    const { id: orderId } = await trx
      .insertInto('goods_order')
      .values({
        orderNo,
        parentOrderNo: `P${orderNo}`,
        userId: customerId,
        status: o.status,
        skuOriginalTotalPrice: o.sku.originalPrice * num,
        skuTotalPrice: total,
        actualPrice: Math.max(1, total),
        groupShopId: o.groupShopId ?? null,
        locationId: o.shipCode === 'DADA' ? (shop?.id ?? null) : null,
        ...(address && {
          consignee: address.consignee,
          phone: address.phone,
          province: address.province,
          city: address.city,
          county: address.county,
          address: address.address,
          lng: address.lng,
          lat: address.lat,
        }),
        mono: i === 1 ? '请工作日送货' : '',
        payChannel: paid !== null ? 'WX' : '',
        shipCode: o.shipCode ?? '',
        shipNo:
          o.shipCode === 'DADA' ? orderNo : o.shipCode ? `${o.shipCode}${String(created).slice(-9)}` : '',
        refundReason: o.status === GOODS.REFUNDING || o.status === GOODS.REFUNDED ? '不想要了' : '',
        refundFromStatus: o.refundFromStatus ?? null,
        gmtCreate: created,
        gmtModified: created,
        gmtExpire: created + 15 * MINUTE,
        gmtPay: paid,
        gmtShip: shipped,
        gmtConfirm:
          o.status === GOODS.RECEIVED || o.status === GOODS.COMPLETED ? (shipped ?? created) + DAY : null,
        gmtComplete: o.status === GOODS.COMPLETED ? (shipped ?? created) + 2 * DAY : null,
        gmtRefund: o.status === GOODS.REFUNDED ? created + DAY : null,
        gmtCancel: o.status >= GOODS.CANCELLED ? created + 15 * MINUTE : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: orderLineId } = await trx
      .insertInto('goods_order_line')
      .values({
        orderId,
        spuId: o.sku.spuId,
        skuId: o.sku.skuId,
        spuTitle: o.sku.spuTitle,
        title: o.sku.title,
        img: o.sku.img,
        num,
        price: o.sku.price,
        originalPrice: o.sku.originalPrice,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // What an order not given back holds of the stock.
    if (o.status < GOODS.REFUNDED)
      await trx
        .updateTable('goods_sku')
        .set((eb) => ({ stock: eb('stock', '-', num) }))
        .where('id', '=', o.sku.skuId)
        .where('stock', '>=', num)
        .execute()
    // The appraisal is dated two days after shipping, the same moment as the order's gmtComplete.
    if (o.appraisal)
      await trx
        .insertInto('goods_appraisal')
        .values({
          orderId,
          orderLineId,
          spuId: o.sku.spuId,
          skuId: o.sku.skuId,
          userId: customerId,
          skuTitle: o.sku.title,
          content: o.appraisal.content,
          imgList: JSON.stringify([o.sku.img].filter(Boolean)),
          score: o.appraisal.score,
          gmtCreate: (shipped ?? created) + 2 * DAY,
        })
        .execute()
  }
}
