/** A goods order row with its lines, for service tests: as checkout would leave it, in any status. */
import type { Insertable, Kysely } from 'kysely'
import type { Database, GoodsOrderTable } from '../src/db/schema.ts'
import { START } from './helpers.ts'

/**
 * Inserts one goods order with a single line at 100.00 a unit, struck 120.00, and hands back the
 * keys a test needs to act on it. The counter is shared by all calls in the process: it goes into
 * the order number and moves gmtCreate a millisecond on, so a later insert is the newer order.
 * Values in `order` are spread last and win over the defaults.
 */
let seq = 0

export interface OrderFixture {
  id: number
  orderNo: string
  lineIds: number[]
}

export async function insertGoodsOrder(
  db: Kysely<Database>,
  o: {
    userId: number
    spuId: number
    skuId: number
    status: number
    num?: number
    order?: Partial<Insertable<GoodsOrderTable>>
  },
): Promise<OrderFixture> {
  seq += 1
  // The pid keeps numbers from parallel test processes apart; in process 4321 the third order is
  // G432100003.
  const orderNo = `G${process.pid}${String(seq).padStart(5, '0')}`
  const num = o.num ?? 1
  const order = await db
    .insertInto('goods_order')
    .values({
      orderNo,
      parentOrderNo: `P${orderNo}`,
      userId: o.userId,
      status: o.status,
      skuOriginalTotalPrice: 12000 * num,
      skuTotalPrice: 10000 * num,
      actualPrice: 10000 * num,
      consignee: '张三',
      phone: '13800000000',
      province: '北京市',
      city: '北京市',
      county: '东城区',
      address: '王府井大街1号',
      gmtCreate: START + seq,
      gmtModified: START,
      gmtExpire: START + 15 * 60_000,
      ...(o.status !== 10 && { gmtPay: START, payChannel: 'WX' }),
      ...o.order,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Written second because it needs the order's id.
  const line = await db
    .insertInto('goods_order_line')
    .values({
      orderId: order.id,
      spuId: o.spuId,
      skuId: o.skuId,
      spuTitle: '测试商品',
      title: '1号',
      num,
      price: 10000,
      originalPrice: 12000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: order.id, orderNo, lineIds: [line.id] }
}
