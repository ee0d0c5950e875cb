/** The buyer's goods orders after buying: the list and detail, its moves, the courier trace and the rider. */
import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { id, int, jsonText, optional, text } from './params.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import {
  appraiseGoodsOrder,
  cancelGoodsOrder,
  confirmGoodsOrder,
  ownOrder,
  requestGoodsRefund,
} from '../domain/goods/goods-after-sale.ts'
import { goodsOrderPage, goodsOrderRecord } from '../domain/goods/goods-order-record.ts'
import { courierTraceOf, riderOf } from '../domain/goods/goods-shipping.ts'
import { GOODS } from '../domain/goods/goods-order-status.ts'
import { goodsOrderMoved } from '../domain/live/order-news.ts'
import { liveNews } from './live.ts'
import { ensureVerifyCode } from '../domain/goods/verify-code.ts'
import type { GoodsOrderRow } from '../domain/goods/goods-events.ts'

/**
 * Shared by the operations that name an order by number; an empty text is refused before any
 * lookup.
 */
const orderNo = text({ min: 1, max: 64 })

/** The caller's own order by id; someone else's reads as missing. */
export async function ownOrderById(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
): Promise<GoodsOrderRow> {
  // The owner is part of the query, not a check made afterwards. Callers rely on both conditions,
  // as they go on to use the row as the buyer's own.
  const order = await db
    .selectFrom('goods_order')
    .selectAll()
    .where('id', '=', orderId)
    .where('userId', '=', userId)
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  return order
}

/**
 * A status left out or empty is passed on as 0, and a page left out or empty as 1.
 */
const getOrderPage = defineOp({
  name: 'order.getOrderPage',
  auth: 'user',
  params: z.object({
    pageNo: optional(int({ min: 1, max: 100000 })),
    status: optional(int({ min: 0, max: 99 })),
  }),
  async handler(ctx, p) {
    return goodsOrderPage(
      ctx.db,
      ctx.dialect,
      ctx.user.id,
      p.status ?? 0,
      p.pageNo ?? 1,
      ctx.now,
      ctx.settings.goodsOrderConfirmHours,
    )
  },
})

/**
 * A read that may also write: for a paid order of type 2 it first waits for the verify code to be
 * in place. Where no verifyCodeKey is set that step is skipped and the detail is still answered.
 */
const getOrderDetail = defineOp({
  name: 'order.getOrderDetail',
  auth: 'user',
  params: z.object({ orderId: id() }),
  async handler(ctx, { orderId }) {
    // goodsOrderRecord below is given no user id, so this lookup is what keeps one buyer from
    // reading another's order.
    const order = await ownOrderById(ctx.db, ctx.user.id, orderId)
    // The shop looks the code up by its hash: store it by the time its buyer can show it.
    if (order.type === 2 && order.status === GOODS.PAID && ctx.settings.verifyCodeKey)
      await ensureVerifyCode(ctx.db, ctx.settings, order)
    return goodsOrderRecord(ctx.db, ctx.dialect, order.id, ctx.now, ctx.settings.goodsOrderConfirmHours)
  },
})

/**
 * This and the next two moves share one shape: the domain function changes the order for this user
 * and returns its id, and the news then goes out under that id. A move that throws sends no news.
 */
const cancel = defineOp({
  name: 'order.cancel',
  auth: 'user',
  params: z.object({ orderNo }),
  async handler(ctx, p) {
    const orderId = await cancelGoodsOrder(ctx.db, ctx.user.id, p.orderNo, ctx.now)
    // Sent after the change, so that a screen reading the order again on this news finds the new
    // state.
    await goodsOrderMoved(liveNews(ctx), orderId, ctx.now)
    return true
  },
})

const refund = defineOp({
  name: 'order.refund',
  auth: 'user',
  params: z.object({
    orderNo,
    reason: optional(text({ max: 200, error: '退款理由最多200个字' })),
  }),
  async handler(ctx, p) {
    // The length limit applies before trimming, so 201 characters are refused even if some are
    // blanks at the ends. A blank reason and an absent one both arrive as an empty text.
    const orderId = await requestGoodsRefund(ctx.db, ctx.user.id, p.orderNo, (p.reason ?? '').trim(), ctx.now)
    await goodsOrderMoved(liveNews(ctx), orderId, ctx.now)
    return true
  },
})

const confirm = defineOp({
  name: 'order.confirm',
  auth: 'user',
  params: z.object({ orderNo }),
  async handler(ctx, p) {
    const orderId = await confirmGoodsOrder(ctx.db, ctx.user.id, p.orderNo, ctx.now)
    await goodsOrderMoved(liveNews(ctx), orderId, ctx.now)
    return true
  },
})

/**
 * The order is looked up with the user's id before the shipping gateway is handed it, so a courier
 * trace is only asked for the caller's own order. Being a read, it sends no order news.
 */
const queryShip = defineOp({
  name: 'order.queryShip',
  auth: 'user',
  params: z.object({ orderNo }),
  async handler(ctx, p) {
    const order = await ownOrder(ctx.db, ctx.user.id, p.orderNo)
    return courierTraceOf(ctx.db, ctx.gateways.shipping, order, ctx.now)
  },
})

/**
 * The same path as queryShip, ending in riderOf instead of the courier trace.
 */
const getDaDaOrder = defineOp({
  name: 'order.getDaDaOrder',
  auth: 'user',
  params: z.object({ orderNo }),
  async handler(ctx, p) {
    const order = await ownOrder(ctx.db, ctx.user.id, p.orderNo)
    return riderOf(ctx.db, ctx.gateways.shipping, order, ctx.now)
  },
})

/**
 * The plain z.string() fields lack the storable-character check that text() makes; jsonText has
 * already made it over the whole parsed value. The defaults fill in for absent fields only: a null
 * is refused.
 */
const lineAppraisal = z.object({
  orderLineId: int({ min: 1 }),
  score: int({ min: 1, max: 5, error: '请为每件商品评1到5星' }),
  content: z.string().max(500, { error: '评价最多500个字' }).default(''),
  imgList: z.array(z.string().max(500)).max(8, { error: '每件商品最多8张图片' }).default([]),
})

/**
 * No order is loaded here: the user's id goes along with the order id, and whether the lines
 * belong to that order is not checked by the schema. The list must hold 1 to 100 entries, and the
 * schema lets a line named twice through.
 */
const submitOrderAppraise = defineOp({
  name: 'appraise.submitOrderAppraise',
  auth: 'user',
  params: z.object({
    orderId: id(),
    appraiseList: jsonText(z.array(lineAppraisal).min(1).max(100)),
  }),
  async handler(ctx, p) {
    await appraiseGoodsOrder(
      ctx.db,
      ctx.user.id,
      p.orderId,
      p.appraiseList,
      ctx.now,
      ctx.settings.goodsOrderConfirmHours,
    )
    return true
  },
})

export const orderGoodsOps = [
  getOrderPage,
  getOrderDetail,
  cancel,
  refund,
  confirm,
  queryShip,
  getDaDaOrder,
  submitOrderAppraise,
]
