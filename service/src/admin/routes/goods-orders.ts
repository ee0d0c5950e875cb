/** 商品订单: the list with its filters, and shipping a paid one. */
import { z } from 'zod'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { GoodsOrderItem } from '../../../../contract/admin/index.ts'
import { shipGoodsOrderAudited } from '../../domain/console/decisions.ts'
import { goodsOrderMoved } from '../../domain/live/order-news.ts'
import { GOODS } from '../../domain/goods/goods-order-status.ts'
import { AdminError, decided, notFound } from '../errors.ts'
import { createdBefore, dayRange, day, num, numOrNull, countUpTo, idsOf, pageOf } from '../lists.ts'
import { optionalText, paging, route } from '../route.ts'

/**
 * Lists goods orders and ships paid ones. For the list, the query becomes one filtered base that
 * serves both the count and the page; the page's rows are then joined with the customer and given
 * their lines by a second query. Shipping checks the order and the shipping details first, then
 * makes the audited change, and only then announces it. All filters are optional and narrow each
 * other when combined.
 */
const filters = z.object({
  ...paging,
  status: z.coerce.number().int().min(10).max(90).optional(),
  date: day,
  customerPhone: optionalText(20),
  orderNo: optionalText(40),
})

/**
 * Returns an unexecuted builder with only the conditions on it, no columns or order, so the count
 * and the page can each add their own. It is async only because the phone number has to be looked
 * up.
 */
async function filtered(db: Kysely<Database>, f: z.output<typeof filters>, timeZone: string) {
  let q = db.selectFrom('goods_order as g')
  if (f.orderNo) q = q.where('g.orderNo', '=', f.orderNo)
  if (f.status) q = q.where('g.status', '=', f.status)
  if (f.date) {
    // The range is half open: an order created exactly at the start of the next day belongs to
    // that day, so no order shows under two dates.
    const [from, until] = dayRange(f.date, timeZone)
    q = q.where('g.gmtCreate', '>=', from).where('g.gmtCreate', '<', until)
  }
  if (f.customerPhone) {
    // Orders are matched by account, not by the phone written on the delivery address. A number no
    // account has must give an empty list, hence the condition that is false for every row;
    // skipping the filter would list everyone's orders.
    const [user] = await idsOf(db, 'app_user', 'phone', f.customerPhone)
    q = user === undefined ? q.where(sql<boolean>`1 = 0`) : q.where('g.userId', '=', user)
  }
  return q
}

/**
 * A day that is over, filtered by nothing a decision moves (the status): its count is final
 * (orders are never deleted and keep their creation time).
 */
const settled = (f: z.output<typeof filters>, timeZone: string, now: number): boolean =>
  !!f.date && !f.status && createdBefore(dayRange(f.date, timeZone)[1], now)

export const goodsOrderRoutes = [
  route({
    method: 'GET',
    path: '/goods-orders',
    summary: '商品订单：按状态、下单日期、顾客手机号、订单号筛选，分页',
    tag: 'goods-orders',
    right: 'read',
    query: filters,
    async handler(ctx, { query }) {
      const db = ctx.db.db
      // Awaited once, before the paging, so the phone lookup is not repeated for the count and the
      // page.
      const base = await filtered(db, query, ctx.settings.timeZone)
      return pageOf(
        query,
        () => countUpTo(ctx, base, settled(query, ctx.settings.timeZone, ctx.now)),
        (limit, offset) =>
          // As the service orders: the page's ids from the index alone, then its rows.
          db
            .selectFrom('goods_order as g')
            .where(
              'g.id',
              'in',
              base
                .select('g.id')
                .orderBy('g.gmtCreate', 'desc')
                .orderBy('g.id', 'desc')
                .limit(limit)
                .offset(offset),
            )
            .leftJoin('app_user as u', 'u.id', 'g.userId')
            .select([
              'g.id',
              'g.orderNo',
              'g.status',
              'g.type',
              'g.actualPrice',
              'g.freightPrice',
              'g.consignee',
              'g.phone',
              'g.province',
              'g.city',
              'g.county',
              'g.address',
              'g.shipCode',
              'g.shipNo',
              'g.gmtCreate',
              'g.gmtPay',
              'u.phone as customerPhone',
            ])
            .orderBy('g.gmtCreate', 'desc')
            .orderBy('g.id', 'desc')
            .execute(),
        async (rows): Promise<GoodsOrderItem[]> => {
          // One query fetches the lines of the whole page instead of one per order. An empty page
          // skips it, because IN with an empty list is not valid in common SQL databases.
          const ids = rows.map((r) => r.id)
          const lines = ids.length
            ? await db
                .selectFrom('goods_order_line')
                .select(['orderId', 'spuTitle', 'title', 'num', 'price'])
                .where('orderId', 'in', ids)
                // The order's index holds its lines in id order: no sort.
                .orderBy('orderId')
                .orderBy('id')
                .execute()
            : []
          // The order of rows is kept, and each takes its own lines from the shared list. The
          // customer comes from a left join, so an order without a matching account still appears,
          // with a blank phone. Empty address parts are dropped before joining, which avoids
          // double spaces.
          return rows.map((r) => ({
            id: r.id,
            orderNo: r.orderNo,
            status: r.status,
            type: r.type,
            amountCents: r.actualPrice,
            freightCents: r.freightPrice,
            customerPhone: r.customerPhone ?? '',
            consignee: r.consignee,
            phone: r.phone,
            address: [r.province, r.city, r.county, r.address].filter(Boolean).join(' '),
            shipCode: r.shipCode,
            shipNo: r.shipNo,
            createdAt: num(r.gmtCreate),
            paidAt: numOrNull(r.gmtPay),
            lines: lines
              .filter((l) => l.orderId === r.id)
              .map((l) => ({ title: `${l.spuTitle} ${l.title}`.trim(), num: l.num, priceCents: l.price })),
          }))
        },
      )
    },
  }),
  route({
    method: 'POST',
    path: '/goods-orders/{orderNo}/shipment',
    summary: '发货：快递（公司编码与单号）、同城骑手，或无需物流',
    tag: 'goods-orders',
    right: 'orders',
    params: z.object({ orderNo: z.string().min(1).max(40) }),
    body: z.object({
      by: z.enum(['courier', 'rider', 'none']),
      shipCode: z
        .string()
        .trim()
        .regex(/^[A-Za-z][A-Za-z0-9]{1,15}$/, '快递公司编码为字母开头的2到16位字母或数字')
        .optional(),
      trackingNo: z.string().trim().max(40).optional(),
    }),
    async handler(ctx, { params, body }) {
      const order = await ctx.db.db
        .selectFrom('goods_order')
        .select(['status', 'type'])
        .where('orderNo', '=', params.orderNo)
        .executeTakeFirst()
      if (!order) throw notFound('订单')
      // Tested before the status, so an order of type 2 gets the message that it needs no
      // shipping, whatever its status.
      if (order.type === 2) throw new AdminError(409, 'conflict', '核销商品到店核销，无需发货')
      // Anything but a paid order is refused here, including one already shipped, so a repeated
      // request normally stops at this point.
      if (order.status !== GOODS.PAID) throw decided('订单')
      // The schema cannot demand the code, because it leaves it optional for rider and none. The
      // error names shipCode, like a schema error would.
      if (body.by === 'courier' && !body.shipCode)
        throw new AdminError(400, 'invalid', '请填写快递公司编码', 'shipCode')
      // Only a courier shipment carries a code and number; if they are sent with rider or none
      // they are dropped. The tracking number may be missing even for a courier.
      const how =
        body.by === 'courier'
          ? { by: body.by, shipCode: body.shipCode!, shipNo: body.trackingNo }
          : { by: body.by }
      const shipped = await shipGoodsOrderAudited(
        { db: ctx.db.db, now: ctx.now, shipping: ctx.gateways.shipping },
        ctx.actor,
        params.orderNo,
        how,
      )
      // Comes after the audited change, so a shipment that fails is never announced.
      await goodsOrderMoved(ctx.news, shipped.orderId, ctx.now)
      // The result is spread last, so a field of the same name in it would replace the status or
      // message given here.
      return { status: GOODS.SHIPPED, message: '已发货', ...shipped }
    },
  }),
]
