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

/**
 * Where an order stands by now: the timers move an unpaid order past its time and a shipped one past the
 * confirmation hours on their next run, and the buyer reads that already.
 */
export function dueStatus(o: GoodsOrderRow, now: number, confirmHours: number): number {
  if (o.status === GOODS.UNPAID && Number(o.gmtExpire) <= now) return GOODS.CANCELLED_BY_SERVICE
  if (
    o.status === GOODS.SHIPPED &&
    o.gmtShip !== null &&
    confirmDueAt(Number(o.gmtShip), confirmHours) <= now
  )
    return GOODS.RECEIVED
  return o.status
}

function record(
  o: GoodsOrderRow,
  lines: GoodsOrderLine[],
  location: GoodsOrderLocation | undefined,
  now: number,
  confirmHours: number,
): GoodsOrderRecord {
  const status = dueStatus(o, now, confirmHours)
  return {
    id: o.id,
    orderNo: o.orderNo,
    status: buyerStatus(status, o.type),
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
    cancelSec: status === GOODS.UNPAID ? secondsUntil(Number(o.gmtExpire), now) : 0,
    confirmSec:
      status === GOODS.SHIPPED && o.gmtShip !== null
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

/** The redemption shop of verification orders: the order's own, else its first product's; one statement. */
async function shopsOf(
  db: Kysely<Database>,
  orders: GoodsOrderRow[],
): Promise<Map<number, GoodsOrderLocation>> {
  const ids = orders.filter((o) => o.type === 2).map((o) => o.id)
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('goods_order as o')
    .innerJoin('shop_location as shop', (join) =>
      join.on((eb) =>
        eb(
          'shop.id',
          '=',
          eb.fn.coalesce(
            'o.locationId',
            eb
              .selectFrom('goods_order_line as l')
              .innerJoin('goods_spu as s', 's.id', 'l.spuId')
              .select('s.locationId')
              .whereRef('l.orderId', '=', 'o.id')
              .where('s.locationId', 'is not', null)
              .orderBy('l.id')
              .limit(1),
          ),
        ),
      ),
    )
    .select(['o.id as orderId', 'shop.title', 'shop.address', 'shop.phone'])
    .where('o.id', 'in', ids)
    .execute()
  return new Map(rows.map(({ orderId, ...shop }) => [orderId, shop]))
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
  // The orders the timers are about to move are no longer unpaid or on their way.
  else if (status === GOODS.UNPAID) q = q.where('status', '=', status).where('gmtExpire', '>', now)
  else if (status === GOODS.SHIPPED)
    q = q.where('status', '=', status).where('gmtShip', '>', now - confirmHours * 3_600_000)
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
