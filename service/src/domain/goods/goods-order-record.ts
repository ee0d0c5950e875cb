/** Goods orders as their buyer reads them: the record with its lines, shop and the seconds left on its timers. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type {
  GoodsOrderLine,
  GoodsOrderListRecord,
  GoodsOrderLocation,
  GoodsOrderRecord,
} from '../../../../contract/types/goods-order-record.ts'
import type { Page } from '../../../../contract/envelope.ts'
import { buyerStatus, GOODS } from './goods-order-status.ts'
import type { GoodsOrderRow } from './goods-events.ts'
import { confirmDueAt } from './goods-after-sale.ts'
import { readPage } from '../../db/paging.ts'

export const ORDER_PAGE_SIZE = 10

const secondsUntil = (at: number, now: number) => Math.max(0, Math.ceil((at - now) / 1000))

function record(
  o: GoodsOrderRow,
  lines: GoodsOrderLine[],
  location: GoodsOrderLocation | undefined,
  now: number,
  confirmHours: number,
): GoodsOrderRecord {
  return {
    id: o.id,
    orderNo: o.orderNo,
    status: buyerStatus(o.status, o.type),
    type: o.type,
    gmtCreate: Number(o.gmtCreate),
    ...(o.gmtPay !== null && { gmtPay: Number(o.gmtPay) }),
    skuList: lines,
    actualPrice: o.actualPrice,
    skuOriginalTotalPrice: o.skuOriginalTotalPrice,
    skuTotalPrice: o.skuTotalPrice,
    couponPrice: o.couponPrice,
    freightPrice: o.freightPrice,
    ...(o.payChannel && { payChannel: o.payChannel }),
    shipCode: o.shipCode,
    shipNo: o.shipNo,
    consignee: o.consignee,
    phone: o.phone,
    province: o.province,
    city: o.city,
    county: o.county,
    address: o.address,
    mono: o.mono,
    cancelSec: o.status === GOODS.UNPAID ? secondsUntil(Number(o.gmtExpire), now) : 0,
    confirmSec:
      o.status === GOODS.SHIPPED && o.gmtShip !== null
        ? secondsUntil(confirmDueAt(Number(o.gmtShip), confirmHours), now)
        : 0,
    ...(location && { locationDo: location }),
  }
}

async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, GoodsOrderLine[]>> {
  const out = new Map<number, GoodsOrderLine[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return out
  const rows = await db
    .selectFrom('goods_order_line')
    .select(['id', 'orderId', 'spuId', 'skuId', 'spuTitle', 'title', 'img', 'num', 'price', 'originalPrice'])
    .where('orderId', 'in', orderIds)
    // The lines index is by order: read in its order, no sort.
    .orderBy('orderId')
    .orderBy('id')
    .execute()
  for (const { orderId, ...line } of rows) out.get(orderId)?.push(line)
  return out
}

/** The redemption shop of verification orders: the order's own, else its first product's. */
async function shopsOf(
  db: Kysely<Database>,
  orders: GoodsOrderRow[],
): Promise<Map<number, GoodsOrderLocation>> {
  const out = new Map<number, GoodsOrderLocation>()
  const verification = orders.filter((o) => o.type === 2)
  if (!verification.length) return out
  const ids = verification.map((o) => o.id)
  const fromSpu = await db
    .selectFrom('goods_order_line as l')
    .innerJoin('goods_spu as s', 's.id', 'l.spuId')
    .select(['l.orderId', 's.locationId'])
    .where('l.orderId', 'in', ids)
    .where('s.locationId', 'is not', null)
    .orderBy('l.orderId')
    .orderBy('l.id')
    .execute()
  const locationOf = new Map<number, number>()
  for (const r of fromSpu)
    if (!locationOf.has(r.orderId) && r.locationId !== null) locationOf.set(r.orderId, r.locationId)
  for (const o of verification) if (o.locationId !== null) locationOf.set(o.id, o.locationId)
  const locationIds = [...new Set(locationOf.values())]
  if (!locationIds.length) return out
  const shops = await db
    .selectFrom('shop_location')
    .select(['id', 'title', 'address', 'phone'])
    .where('id', 'in', locationIds)
    .execute()
  const byId = new Map(shops.map(({ id, ...s }) => [id, s]))
  for (const [orderId, locationId] of locationOf) {
    const shop = byId.get(locationId)
    if (shop) out.set(orderId, shop)
  }
  return out
}

export async function goodsOrderRecords(
  db: Kysely<Database>,
  orders: GoodsOrderRow[],
  now: number,
  confirmHours: number,
): Promise<GoodsOrderRecord[]> {
  const ids = orders.map((o) => o.id)
  const [lines, shops] = await Promise.all([linesOf(db, ids), shopsOf(db, orders)])
  return orders.map((o) => record(o, lines.get(o.id) ?? [], shops.get(o.id), now, confirmHours))
}

/**
 * A page of the buyer's orders under a buyer's status filter: 0 every order, 15 paid verification goods,
 * 20 paid delivered goods (verification goods answer 15, so they are not "to ship").
 */
export async function goodsOrderPage(
  db: Kysely<Database>,
  userId: number,
  status: number,
  pageNo: number,
  now: number,
  confirmHours: number,
): Promise<Page<GoodsOrderListRecord>> {
  let q = db.selectFrom('goods_order').where('userId', '=', userId)
  if (status === GOODS.TO_VERIFY) q = q.where('status', '=', GOODS.PAID).where('type', '=', 2)
  else if (status === GOODS.PAID) q = q.where('status', '=', GOODS.PAID).where('type', '!=', 2)
  else if (status !== 0) q = q.where('status', '=', status)
  const page = await readPage(q, { pageNo, pageSize: ORDER_PAGE_SIZE }, (mine) =>
    mine.selectAll().orderBy('gmtCreate', 'desc').orderBy('id', 'desc'),
  )
  const records = await goodsOrderRecords(db, page.items, now, confirmHours)
  return {
    ...page,
    items: records.map((r) => ({ ...r, skuCount: r.skuList.reduce((n, l) => n + l.num, 0) })),
  }
}
