/**
 * What a buyer does with a goods order after buying it, and what the clock does: cancel an unpaid one, ask
 * for a refund, confirm receipt (or have it confirmed), appraise. Each move is a conditional update on the
 * status the order was read in, so of two callers only one wins.
 */
import type { Kysely } from 'kysely'
import { goodsOrderMoved, type LiveNews } from '../live/order-news.ts'
import type { Database } from '../../db/schema.ts'
import type { LineAppraisal } from '../../../../contract/types/goods-order-record.ts'
import { refuse } from '../../refusal.ts'
import { buyerStatus, GOODS } from './goods-order-status.ts'
import { onGoodsOrderCompleted, type GoodsOrderRow } from './goods-events.ts'
import { moveGoodsOrder, releaseGoodsOrder } from './goods-release.ts'

const HOUR_MS = 60 * 60 * 1000
const BATCH = 500
export const CHANGED_MEANWHILE = '订单状态已变更，请刷新后重试'

/** The caller's own order by number or id; someone else's reads as missing. */
async function findOwnOrder(
  db: Kysely<Database>,
  userId: number,
  by: { orderNo: string } | { id: number },
): Promise<GoodsOrderRow> {
  const q = db.selectFrom('goods_order').selectAll().where('userId', '=', userId)
  const order = await (
    'id' in by ? q.where('id', '=', by.id) : q.where('orderNo', '=', by.orderNo)
  ).executeTakeFirst()
  if (!order) refuse('订单不存在')
  return order
}

export const ownOrder = (db: Kysely<Database>, userId: number, orderNo: string) =>
  findOwnOrder(db, userId, { orderNo })

export async function cancelGoodsOrder(db: Kysely<Database>, userId: number, orderNo: string, now: number) {
  const order = await ownOrder(db, userId, orderNo)
  if (order.status !== GOODS.UNPAID) refuse('只有未付款的订单可以取消')
  if (!(await releaseGoodsOrder(db, order.id, GOODS.CANCELLED, now))) refuse(CHANGED_MEANWHILE)
  return order.id
}

const REFUNDABLE: readonly number[] = [GOODS.PAID, GOODS.SHIPPED]

export async function requestGoodsRefund(
  db: Kysely<Database>,
  userId: number,
  orderNo: string,
  reason: string,
  now: number,
) {
  const order = await ownOrder(db, userId, orderNo)
  if (order.status === GOODS.REFUNDING) refuse('该订单已申请退款，请等待处理')
  // A paid verification order is the buyer's 待核销 (15): redeemed at the shop, not refunded from the list.
  if (!REFUNDABLE.includes(buyerStatus(order.status, order.type))) refuse('该订单当前不可申请退款')
  const moved = await db
    .updateTable('goods_order')
    .set({
      status: GOODS.REFUNDING,
      refundReason: reason,
      refundFromStatus: order.status,
      gmtModified: now,
    })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse(CHANGED_MEANWHILE)
  return order.id
}

/** 30 → 40 inside `db` (a transaction or not); false when the order was not shipped any more. */
async function markReceived(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const work = async (trx: Kysely<Database>) => {
    const order = await moveGoodsOrder(trx, orderId, GOODS.SHIPPED, {
      status: GOODS.RECEIVED,
      gmtConfirm: now,
      gmtModified: now,
    })
    if (!order) return false
    await onGoodsOrderCompleted(trx, order, now)
    return true
  }
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

export async function confirmGoodsOrder(db: Kysely<Database>, userId: number, orderNo: string, now: number) {
  const order = await ownOrder(db, userId, orderNo)
  if (order.status !== GOODS.SHIPPED) refuse('该订单当前不可确认收货')
  if (!(await markReceived(db, order.id, now))) refuse(CHANGED_MEANWHILE)
  return order.id
}

/** When a shipped order counts as received without its buyer: `hours` after shipping. */
export function confirmDueAt(gmtShip: number, hours: number): number {
  return gmtShip + hours * HOUR_MS
}

/** Confirms every order shipped at least `hours` ago (of one buyer, when given); answers how many. */
export async function confirmOverdueGoodsOrders(
  db: Kysely<Database>,
  now: number,
  hours: number,
  userId?: number,
  news?: LiveNews,
) {
  let q = db
    .selectFrom('goods_order')
    .select('id')
    .where('status', '=', GOODS.SHIPPED)
    .where('gmtShip', '<=', now - hours * HOUR_MS)
  if (userId !== undefined) q = q.where('userId', '=', userId)
  const due = await q.orderBy('gmtShip').limit(BATCH).execute()
  let confirmed = 0
  // One transaction each: the buyer confirming one meanwhile keeps the rest going.
  for (const { id } of due) {
    if (!(await markReceived(db, id, now))) continue
    confirmed++
    if (news) await goodsOrderMoved(news, id, now)
  }
  return confirmed
}

export const MAX_APPRAISAL_PICTURES = 8
const PICTURE = /^(https?:\/\/|\/)[^\s]{1,500}$/i

/** The buyer's appraisal of a received order, one per line; the order is then completed (40 → 50). */
export async function appraiseGoodsOrder(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  list: readonly LineAppraisal[],
  now: number,
  hours: number,
) {
  let order = await findOwnOrder(db, userId, { id: orderId })
  // Received by the clock, which has not run yet: the buyer already reads it so.
  if (
    order.status === GOODS.SHIPPED &&
    order.gmtShip !== null &&
    confirmDueAt(Number(order.gmtShip), hours) <= now
  ) {
    await markReceived(db, order.id, now)
    order = await findOwnOrder(db, userId, { id: orderId })
  }
  if (order.status === GOODS.COMPLETED) refuse('该订单已评价')
  if (order.status !== GOODS.RECEIVED) refuse('该订单当前不可评价')
  const lines = await db.selectFrom('goods_order_line').selectAll().where('orderId', '=', orderId).execute()
  const byLine = new Map(list.map((a) => [Number(a.orderLineId), a]))
  if (byLine.size !== list.length || lines.some((l) => !byLine.has(l.id)) || list.length !== lines.length)
    refuse('请为订单中的每件商品评分')
  for (const a of list) {
    if (!Number.isInteger(a.score) || a.score < 1 || a.score > 5) refuse('请为每件商品评1到5星')
    if (a.imgList.length > MAX_APPRAISAL_PICTURES) refuse(`每件商品最多${MAX_APPRAISAL_PICTURES}张图片`)
    if (a.imgList.some((u) => !PICTURE.test(u))) refuse('图片地址不正确')
  }
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('goods_order')
      .set({ status: GOODS.COMPLETED, gmtComplete: now, gmtModified: now })
      .where('id', '=', orderId)
      .where('status', '=', GOODS.RECEIVED)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse('该订单已评价')
    await trx
      .insertInto('goods_appraisal')
      .values(
        lines.map((l) => {
          const a = byLine.get(l.id)!
          return {
            orderId,
            orderLineId: l.id,
            spuId: l.spuId,
            skuId: l.skuId,
            userId,
            skuTitle: l.title,
            content: a.content.trim(),
            imgList: JSON.stringify(a.imgList),
            score: a.score,
            gmtCreate: now,
          }
        }),
      )
      .execute()
  })
}
