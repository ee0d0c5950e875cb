/*
 * Lets shop staff redeem a customer's pickup code and page through their shops' orders, open or
 * redeemed. Both operations begin with shopsOfPartner: no shops means a refusal, and otherwise the
 * ids limit which orders can be touched or seen. Redeeming goes from the lock check through the
 * code lookup and the shop check to the status check, then the redemption itself, and announces
 * the order only once that has succeeded.
 */
import { z } from 'zod'
import { ERRNO } from '../../../contract/errno.ts'
import { VALIDATE_STATUS, type ValidateOrderLine } from '../../../contract/types/partners.ts'
import { defineOp, refuse } from './op.ts'
import { int, optional, text } from './params.ts'
import { GOODS } from '../domain/goods/goods-order-status.ts'
import { goodsOrderMoved } from '../domain/live/order-news.ts'
import { liveNews } from './live.ts'
import { hashVerifyCode } from '../domain/goods/verify-code.ts'
import type { SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { preparedPages, readPage } from '../db/paging.ts'
import {
  countRedeemFailure,
  redeemLocked,
  redeemOrder,
  shopsOfPartner,
} from '../domain/partners/shop-partners.ts'

const NOT_STAFF = '您不是门店核销员，无法核销'

/** What the counter reads when a code cannot be redeemed, by the order's stored status. */
function refusalFor(status: number): string {
  // Covers every status but PAID by intent of its callers; an unlisted one gets the general
  // wording.
  switch (status) {
    case GOODS.RECEIVED:
    case GOODS.COMPLETED:
      return '该核销码已使用'
    case GOODS.UNPAID:
      return '订单未支付，无法核销'
    case GOODS.REFUNDING:
      return '订单退款中，无法核销'
    case GOODS.REFUNDED:
      return '订单已退款，无法核销'
    case GOODS.CANCELLED:
    case GOODS.CANCELLED_BY_SERVICE:
      return '订单已取消，无法核销'
    default:
      return '该订单当前无法核销'
  }
}

const validateOrderCode = defineOp({
  name: 'order.validateOrderCode',
  auth: 'user',
  params: z.object({ validateCode: text({ min: 1, max: 200, error: '核销码无效' }) }),
  async handler(ctx, { validateCode }) {
    const shops = await shopsOfPartner(ctx.db, ctx.user.id)
    if (!shops.length) refuse(NOT_STAFF, ERRNO.FORBIDDEN)
    // Checked before the code is looked up, so during a lock even a correct code is refused.
    if (await redeemLocked(ctx.db, ctx.user.id, ctx.now))
      refuse('核销码错误次数过多，请稍后再试', ERRNO.RATE_LIMITED)
    // Orders are matched on the hash of the code, so hashVerifyCode must keep giving the value
    // that was stored with the order.
    const order = await ctx.db
      .selectFrom('goods_order')
      .select(['id', 'status', 'type', 'locationId'])
      .where('verifyCodeHash', '=', hashVerifyCode(validateCode))
      .executeTakeFirst()
    // Unknown and foreign codes count alike, so guessing at the counter is slowed down either way.
    if (!order || order.type !== 2) {
      await countRedeemFailure(ctx.db, ctx.user.id, ctx.now)
      refuse('核销码无效')
    }
    // An order without a location belongs to no shop and is refused like one from another shop.
    if (order.locationId === null || !shops.includes(order.locationId)) {
      await countRedeemFailure(ctx.db, ctx.user.id, ctx.now)
      refuse('该订单不属于本门店，无法核销')
    }
    // Reaching this point means the code is genuine and for this shop, so a wrong status is not
    // counted as a failed attempt.
    if (order.status !== GOODS.PAID) refuse(refusalFor(order.status))
    const redeemed = await redeemOrder(ctx.db, order.id, ctx.now)
    // The order read as PAID above but was not redeemed, as can happen when two counters enter one
    // code together. The status is read again so that the refusal names the current state, not the
    // earlier one.
    if (!redeemed) {
      const now = await ctx.db
        .selectFrom('goods_order')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      refuse(refusalFor(now.status))
    }
    await goodsOrderMoved(liveNews(ctx), order.id, ctx.now)
    return redeemed.orderNo
  },
})

type CounterQuery = SelectQueryBuilder<Database, 'goods_order', object>

/** A shop's verification orders still to redeem (paid), or redeemed. */
const counterOrders = (q: CounterQuery, open: boolean) =>
  open
    ? q.where('type', '=', 2).where('status', '=', GOODS.PAID)
    : q
        .where('type', '=', 2)
        .where('status', 'in', [GOODS.RECEIVED, GOODS.COMPLETED])
        .where('gmtVerify', 'is not', null)

/**
 * Open orders run by payment time, redeemed ones by redemption time, newest first; the id settles
 * equal times so that pages stay steady.
 */
const counterColumns = (q: CounterQuery, open: boolean) =>
  q
    .select(['id', 'orderNo', 'gmtCreate', 'actualPrice'])
    .orderBy(open ? 'gmtPay' : 'gmtVerify', 'desc')
    .orderBy('id', 'desc')

/**
 * One prepared pager per status, built at load. It shares its filter and columns with the query
 * for several shops, so both routes list orders alike.
 */
const COUNTER_PAGES = Object.fromEntries(
  [VALIDATE_STATUS.OPEN, VALIDATE_STATUS.REDEEMED].map((status) => {
    const open = status === VALIDATE_STATUS.OPEN
    return [
      status,
      preparedPages(
        (db, locationId) =>
          counterOrders(db.selectFrom('goods_order').where('locationId', '=', locationId), open),
        (q) => counterColumns(q, open),
      ),
    ]
  }),
)

const getValidateOrderPage = defineOp({
  name: 'order.getValidateOrderPage',
  auth: 'user',
  params: z.object({
    pageNo: int({ min: 1 }),
    status: z.preprocess(
      (v) => (typeof v === 'string' ? Number(v) : v),
      z.union([z.literal(VALIDATE_STATUS.OPEN), z.literal(VALIDATE_STATUS.REDEEMED)]),
    ),
    pageSize: optional(int({ min: 1, max: 50 })),
  }),
  // A missing pageSize becomes 10; the shop check is the same as for redeeming, but a lock does
  // not stop the listing.
  async handler(ctx, { pageNo, status, pageSize = 10 }) {
    const shops = await shopsOfPartner(ctx.db, ctx.user.id)
    if (!shops.length) refuse(NOT_STAFF, ERRNO.FORBIDDEN)
    const open = status === VALIDATE_STATUS.OPEN
    const ask = { pageNo, pageSize }
    // A counter serves one shop nearly always: its pages are prepared; staff of several shops list them all.
    const page =
      shops.length === 1
        ? await COUNTER_PAGES[status](ctx.db, shops[0], ask)
        : await readPage(
            counterOrders(ctx.db.selectFrom('goods_order').where('locationId', 'in', shops), open),
            ask,
            (q) => counterColumns(q, open),
          )
    const orders = page.items
    // An empty page skips this query, since an IN over no ids is not valid SQL everywhere.
    const lines = orders.length
      ? await ctx.db
          .selectFrom('goods_order_line')
          .select(['orderId', 'img', 'spuTitle', 'title', 'num', 'price'])
          .where(
            'orderId',
            'in',
            orders.map((o) => o.id),
          )
          // The lines index is by order: read in its order, no sort.
          .orderBy('orderId')
          .orderBy('id')
          .execute()
      : []
    // Groups the lines of the whole page from a single query; within each order they keep their id
    // order.
    const byOrder = new Map<number, ValidateOrderLine[]>()
    for (const { orderId, ...line } of lines) {
      const list = byOrder.get(orderId) ?? []
      list.push(line)
      byOrder.set(orderId, list)
    }
    // The status sent back is the one asked for, not the stored one: RECEIVED and COMPLETED orders
    // both return as REDEEMED. An order without lines gets an empty skuList.
    return {
      ...page,
      items: orders.map((o) => ({
        orderNo: o.orderNo,
        gmtCreate: Number(o.gmtCreate),
        status,
        actualPrice: o.actualPrice,
        skuList: byOrder.get(o.id) ?? [],
      })),
    }
  },
})

export const localOrderOps = [validateOrderCode, getValidateOrderPage]
