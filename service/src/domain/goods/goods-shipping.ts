/**
 * Shipping a paid goods order (by courier, by rider or without a shipment) and reading where it is.
 * The order moves 20 → 30 by a conditional update, so of two shippers only one ships it.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import { ERRNO } from '../../../../contract/errno.ts'
import type { RiderRecord, ShipQuery } from '../../../../contract/types/goods-order-record.ts'
import { Refusal, refuse } from '../../refusal.ts'
import type { Point, RiderTrip, ShippingGateway } from '../../gateways/shipping.ts'
import { GOODS } from './goods-order-status.ts'
import type { GoodsOrderRow } from './goods-events.ts'

/**
 * Both values are stored in an order's `shipCode` beside real courier codes, so a courier code
 * equal to either is refused when shipping. That is what lets `isCourier` and `riderOf` tell from
 * the stored code alone how an order travels.
 */
export const RIDER = 'DADA'
export const NO_SHIPMENT = 'NONE'

export type ShipHow = { by: 'courier'; shipCode: string; shipNo?: string } | { by: 'rider' } | { by: 'none' }

/**
 * Tested after trimming and upper-casing: a letter, then 1 to 15 letters or digits. " sf " passes
 * as "SF", while "S" and "1SF" fail. "DADA" and "NONE" fit the pattern too, so they need their own
 * check.
 */
const SHIP_CODE = /^[A-Z][A-Z0-9]{1,15}$/

export const SHIPPING_UNAVAILABLE = '物流服务暂不可用'

/** A refusal to ship, worded for the merchant's screens and, in `english`, for the operator command. */
export class ShippingRefusal extends Refusal {
  constructor(
    message: string,
    readonly english: string,
    errno: number = ERRNO.REFUSED,
  ) {
    super(errno, message)
  }
}

/**
 * The `never` return type lets the compiler narrow after a check, so `order` counts as present
 * once the missing case has been refused. An omitted `errno` falls to the constructor's default,
 * `ERRNO.REFUSED`.
 */
function refuseShipping(message: string, english: string, errno?: number): never {
  throw new ShippingRefusal(message, english, errno)
}

/** Where a rider collects the order: its shop, else its first product's, else the store's first shop. */
async function shopOf(db: Kysely<Database>, order: GoodsOrderRow): Promise<Point | null> {
  let locationId = order.locationId
  if (locationId === null) {
    const line = await db
      .selectFrom('goods_order_line as l')
      .innerJoin('goods_spu as s', 's.id', 'l.spuId')
      .select('s.locationId')
      .where('l.orderId', '=', order.id)
      .where('s.locationId', 'is not', null)
      .orderBy('l.id')
      .executeTakeFirst()
    locationId = line?.locationId ?? null
  }
  let q = db.selectFrom('shop_location').select(['lat', 'lng'])
  // Only an order with no location at all falls back to the shop with the lowest id. A location
  // whose shop row is gone gives null, and `tripOf` refuses.
  q = locationId === null ? q.orderBy('id') : q.where('id', '=', locationId)
  const shop = await q.executeTakeFirst()
  return shop ? { lat: Number(shop.lat), lng: Number(shop.lng) } : null
}

/**
 * Built once to dispatch the rider and again by `riderOf` to ask for its state. `dispatchedAt` is
 * the same both times, because shipping writes the `now` it dispatched with into `gmtShip`.
 */
async function tripOf(db: Kysely<Database>, order: GoodsOrderRow, dispatchedAt: number): Promise<RiderTrip> {
  const from = await shopOf(db, order)
  if (!from)
    refuseShipping(
      '该订单没有发货商家的位置，无法骑手配送',
      `goods order ${order.orderNo}: its shop has no position for a rider`,
    )
  // Compared with null rather than tested for truth, because 0 is a valid coordinate.
  if (order.lat === null || order.lng === null)
    refuseShipping(
      '该订单的收货地址没有位置，无法骑手配送',
      `goods order ${order.orderNo}: its address has no position for a rider`,
    )
  return {
    orderNo: order.orderNo,
    from,
    to: { lat: Number(order.lat), lng: Number(order.lng) },
    dispatchedAt,
  }
}

/** Ships a paid delivered-goods order; answers how it travels. */
export async function shipGoodsOrder(
  db: Kysely<Database>,
  gateway: ShippingGateway | null,
  orderNo: string,
  how: ShipHow,
  now: number,
  run: TransactionRunner = ownTransaction,
): Promise<{ orderId: number; shipCode: string; shipNo: string }> {
  const order = await db
    .selectFrom('goods_order')
    .selectAll()
    .where('orderNo', '=', orderNo)
    .executeTakeFirst()
  if (!order) refuseShipping(`没有订单 ${orderNo}`, `no goods order ${orderNo}`)
  if (order.type === 2)
    refuseShipping(
      '核销商品到店核销，无需发货',
      `goods order ${orderNo} is redeemed at its shop and is not shipped`,
    )
  // This early check gives a precise message before the gateway is called; the conditional update
  // below is what settles a race.
  if (order.status !== GOODS.PAID)
    refuseShipping(
      `订单 ${orderNo} 的状态为 ${order.status}，不是待出库`,
      `goods order ${orderNo} is in status ${order.status}, not awaiting shipment (${GOODS.PAID})`,
    )
  let shipCode: string = NO_SHIPMENT
  let shipNo = ''
  // Shipping without a shipment needs no gateway, so `none` still works when it is null and keeps
  // the two defaults above.
  if (how.by !== 'none' && !gateway)
    refuseShipping(SHIPPING_UNAVAILABLE, 'shipping is off (SHIPPING_GATEWAY)', ERRNO.UNAVAILABLE)
  if (how.by === 'courier' && gateway) {
    shipCode = how.shipCode.trim().toUpperCase()
    if (!SHIP_CODE.test(shipCode) || shipCode === RIDER || shipCode === NO_SHIPMENT)
      refuseShipping(`快递公司编码不正确：${how.shipCode}`, `unknown courier code ${how.shipCode}`)
    shipNo = gateway.waybill(shipCode, how.shipNo?.trim() ?? '', now)
  } else if (how.by === 'rider' && gateway) {
    // Awaited before the order is written, so a refused trip or a failed dispatch leaves the order
    // paid and still awaiting shipment.
    await gateway.dispatchRider(await tripOf(db, order, now), now)
    shipCode = RIDER
    shipNo = order.orderNo
  }
  await run(db, async (trx) => {
    const moved = await trx
      .updateTable('goods_order')
      .set({ status: GOODS.SHIPPED, shipCode, shipNo, gmtShip: now, gmtModified: now })
      .where('id', '=', order.id)
      .where('status', '=', GOODS.PAID)
      .executeTakeFirst()
    // Two callers can both have read the order as paid; the second update then matches no row, and
    // throwing makes its call fail instead of reporting a shipment.
    if (Number(moved.numUpdatedRows) !== 1)
      refuseShipping(`订单 ${orderNo} 已被处理，请刷新后重试`, `goods order ${orderNo} was handled meanwhile`)
  })
  return { orderId: order.id, shipCode, shipNo }
}

function isCourier(shipCode: string): boolean {
  return shipCode !== '' && shipCode !== RIDER && shipCode !== NO_SHIPMENT
}

/** The courier's trace of a shipped order, oldest first as the courier tells it. */
export async function courierTraceOf(
  db: Kysely<Database>,
  gateway: ShippingGateway | null,
  order: GoodsOrderRow,
  now: number,
): Promise<ShipQuery> {
  // An unshipped order stops here, as does one sent by rider or without a shipment. The null check
  // also gives `shippedAt` a definite time.
  if (!isCourier(order.shipCode) || order.gmtShip === null) refuse('该订单暂无快递物流信息')
  if (!gateway) refuse(SHIPPING_UNAVAILABLE, ERRNO.UNAVAILABLE)
  const traces = await gateway.courierTrace(
    { shipCode: order.shipCode, shipNo: order.shipNo, shippedAt: order.gmtShip, phone: order.phone },
    now,
  )
  return { shipCode: order.shipCode, shipNo: order.shipNo, traces }
}

/** The rider of an order delivered same-city, with the shop and the destination. */
export async function riderOf(
  db: Kysely<Database>,
  gateway: ShippingGateway | null,
  order: GoodsOrderRow,
  now: number,
): Promise<RiderRecord> {
  if (order.shipCode !== RIDER || order.gmtShip === null) refuse('该订单不是骑手配送')
  if (!gateway) refuse(SHIPPING_UNAVAILABLE, ERRNO.UNAVAILABLE)
  const trip = await tripOf(db, order, order.gmtShip)
  const rider = await gateway.riderState(trip, now)
  return {
    transporterName: rider.name,
    transporterPhone: rider.phone,
    transporterLat: rider.lat,
    transporterLng: rider.lng,
    supplierLat: trip.from.lat,
    supplierLng: trip.from.lng,
    destinationLat: trip.to.lat,
    destinationLng: trip.to.lng,
  }
}
