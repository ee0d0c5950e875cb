/**
 * Paying goods orders through WeChat Pay: one prepay for an order or for every unpaid order of a parent
 * order number, its notification applied once, money sent back for what could no longer be paid, and the
 * unpaid orders that ran out of time given back.
 */
import { randomBytes } from 'node:crypto'
import { goodsOrderMoved, type LiveNews } from '../live/order-news.ts'
import type { Kysely, Selectable } from 'kysely'
import type { Database, GoodsPaymentAttemptTable, GoodsPaymentRefundTable } from '../../db/schema.ts'
import { ERRNO } from '../../../../contract/errno.ts'
import { refuse } from '../../refusal.ts'
import type { AppPayParams, PaidTransaction, WechatPayGateway } from '../../gateways/wechat-pay.ts'
import type { NoticeOutcome, PaymentDeps } from '../money/gateway-money.ts'
import { GOODS } from './goods-order-status.ts'
import { holdRows } from '../../db/row-lock.ts'
import { onGoodsOrderPaid } from './goods-events.ts'
import { moveGoodsOrder, releaseGoodsOrder } from './goods-release.ts'
import {
  claimPaidTransaction,
  PAYMENT_UNAVAILABLE,
  PREPAY_IN_FLIGHT_MS,
  PREPAY_REUSE_MS,
  prepayOfOpenAttempt,
  recordRefundOnce,
  requestPrepay,
  sendRecordedRefund,
} from '../money/gateway-money.ts'

export type GoodsPaymentAttempt = Selectable<GoodsPaymentAttemptTable>
export type GoodsPaymentRefund = Selectable<GoodsPaymentRefundTable>

export const PAID_ELSEWHERE = '该订单已在一笔合并支付中，请完成该支付或稍后再试'

/** The caller's unpaid orders named by an order number or a parent order number. */
async function unpaidOrdersOf(
  db: Kysely<Database>,
  p: { userId: number; orderNo: string; parentOrderNo: string },
) {
  const orderNo = p.orderNo.trim()
  const parentOrderNo = orderNo ? '' : p.parentOrderNo.trim()
  if (!orderNo && !parentOrderNo) refuse('订单不存在')
  const rows = await db
    .selectFrom('goods_order')
    .select(['id', 'orderNo', 'status', 'actualPrice', 'gmtExpire'])
    .where('userId', '=', p.userId)
    .where(orderNo ? 'orderNo' : 'parentOrderNo', '=', orderNo || parentOrderNo)
    .orderBy('id')
    .execute()
  if (!rows.length) refuse('订单不存在')
  const unpaid = rows.filter((r) => r.status === GOODS.UNPAID)
  if (!unpaid.length) {
    const cancelled = rows.every(
      (r) => r.status === GOODS.CANCELLED || r.status === GOODS.CANCELLED_BY_SERVICE,
    )
    refuse(cancelled ? '订单已取消，请重新下单' : '订单已支付，无需重复支付')
  }
  return { orderNo, parentOrderNo, unpaid }
}

function newOutTradeNo(now: number): string {
  return `G${now.toString(36)}${randomBytes(6).toString('hex')}`.slice(0, 32)
}

/** The SDK parameters for paying the caller's unpaid goods orders; the amount is what the orders store. */
export async function prepareGoodsOrderPayment(
  deps: PaymentDeps,
  p: { userId: number; orderNo: string; parentOrderNo: string },
): Promise<AppPayParams> {
  const { db, now } = deps
  const { orderNo, parentOrderNo, unpaid } = await unpaidOrdersOf(db, p)
  const deadline = Math.min(...unpaid.map((o) => Number(o.gmtExpire)))
  if (now >= deadline) refuse('订单已超时未支付，请重新下单')
  const amount = unpaid.reduce((s, o) => s + o.actualPrice, 0)
  const gateway = deps.gateway
  if (!gateway) refuse(PAYMENT_UNAVAILABLE, ERRNO.UNAVAILABLE)

  // One open attempt per order, whether it is named by its own number or its parent's, however many ask at
  // once: the orders' rows are held while one is looked for and made.
  const ids = unpaid.map((o) => o.id)
  const outTradeNo = newOutTradeNo(now)
  const opened = await db.transaction().execute(async (trx) => {
    await holdRows(trx, 'goods_order', ids)
    const open = await trx
      .selectFrom('goods_payment_attempt as a')
      .innerJoin('goods_payment_attempt_order as ao', 'ao.attemptId', 'a.id')
      .select(['a.id', 'a.amount'])
      .distinct()
      .where('ao.orderId', 'in', ids)
      .where('a.state', '=', 'prepaid')
      .where('a.gateway', '=', gateway.kind)
      .where('a.gmtCreate', '>', now - PREPAY_REUSE_MS)
      .where((eb) => eb.or([eb('a.prepayId', '!=', ''), eb('a.gmtCreate', '>', now - PREPAY_IN_FLIGHT_MS)]))
      .orderBy('a.id', 'desc')
      .execute()
    for (const a of open) {
      const covered = (await ordersOfAttempt(trx, a.id)).map((o) => o.id)
      if (a.amount === amount && covered.join(',') === ids.join(',')) return { id: a.id, fresh: false }
      // Paying part of what another open attempt pays could charge for an order twice.
      refuse(PAID_ELSEWHERE)
    }
    const row = await trx
      .insertInto('goods_payment_attempt')
      .values({
        userId: p.userId,
        orderNo,
        parentOrderNo,
        outTradeNo,
        gateway: gateway.kind,
        amount,
        gmtCreate: now,
        gmtExpire: deadline,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('goods_payment_attempt_order')
      .values(ids.map((orderId) => ({ attemptId: row.id, orderId })))
      .execute()
    return { id: row.id, fresh: true }
  })
  if (!opened.fresh) return prepayOfOpenAttempt(deps, gateway, 'goods_payment_attempt', opened.id)
  return requestPrepay(
    deps,
    gateway,
    'goods_payment_attempt',
    opened.id,
    {
      outTradeNo,
      description: `Tavelune 商城订单 ${orderNo || parentOrderNo}`,
      total: amount,
      expiresAt: deadline,
    },
    { orderNo: orderNo || parentOrderNo },
  )
}

/** Offline payment is announced only: the orders stay unpaid until the merchant records the money. */
export async function announceOfflinePayment(
  db: Kysely<Database>,
  p: { userId: number; orderNo: string; parentOrderNo: string; payWay: string; now: number },
): Promise<true> {
  let ways: unknown
  try {
    ways = JSON.parse(p.payWay || '[]')
  } catch {
    ways = []
  }
  if (!Array.isArray(ways) || !ways.map(Number).includes(3)) refuse('暂不支持线下支付')
  const { unpaid } = await unpaidOrdersOf(db, p)
  if (p.now >= Math.min(...unpaid.map((o) => Number(o.gmtExpire)))) refuse('订单已超时未支付，请重新下单')
  return true
}

function ordersOfAttempt(db: Kysely<Database>, attemptId: number) {
  return db
    .selectFrom('goods_payment_attempt_order as ao')
    .innerJoin('goods_order as o', 'o.id', 'ao.orderId')
    .selectAll('o')
    .where('ao.attemptId', '=', attemptId)
    .orderBy('o.id')
    .execute()
}

export function findGoodsAttempt(db: Kysely<Database>, outTradeNo: string) {
  return db
    .selectFrom('goods_payment_attempt')
    .selectAll()
    .where('outTradeNo', '=', outTradeNo)
    .executeTakeFirst()
}

/**
 * Marks one paid order: delivered and verification goods are paid; a group buy waits for its group, and
 * the purchase that fills the group moves every order waiting for it on.
 */
async function markPaid(trx: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const order = await trx
    .selectFrom('goods_order')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  let target: number = GOODS.PAID
  let filled = false
  if (order.groupShopId !== null) {
    await trx
      .updateTable('group_shop')
      .set((eb) => ({ buyerNum: eb('buyerNum', '+', 1) }))
      .where('id', '=', order.groupShopId)
      .execute()
    const g = await trx
      .selectFrom('group_shop')
      .select(['buyerNum', 'minNum'])
      .where('id', '=', order.groupShopId)
      .executeTakeFirstOrThrow()
    filled = g.buyerNum >= g.minNum
    if (!filled) target = GOODS.GROUP_PENDING
  }
  const paid = await moveGoodsOrder(trx, orderId, GOODS.UNPAID, {
    status: target,
    payChannel: 'WX',
    gmtPay: now,
    gmtModified: now,
  })
  if (!paid) {
    // Not awaiting payment any more: the group count goes back too.
    if (order.groupShopId !== null)
      await trx
        .updateTable('group_shop')
        .set((eb) => ({ buyerNum: eb('buyerNum', '-', 1) }))
        .where('id', '=', order.groupShopId)
        .execute()
    return false
  }
  if (filled)
    await trx
      .updateTable('goods_order')
      .set({ status: GOODS.PAID, gmtModified: now })
      .where('groupShopId', '=', order.groupShopId)
      .where('status', '=', GOODS.GROUP_PENDING)
      .execute()
  const lines = await trx
    .selectFrom('goods_order_line')
    .select(['spuId', 'num'])
    .where('orderId', '=', orderId)
    .execute()
  for (const l of lines)
    await trx
      .updateTable('goods_spu')
      .set((eb) => ({ sales: eb('sales', '+', l.num) }))
      .where('id', '=', l.spuId)
      .execute()
  if (order.bargainUserId !== null)
    await trx
      .updateTable('bargain_user')
      .set({ status: 2 })
      .where('id', '=', order.bargainUserId)
      .where('status', '=', 1)
      .execute()
  await onGoodsOrderPaid(trx, paid, now)
  return true
}

/**
 * A verified WeChat Pay transaction for a goods attempt: counted once per transaction, each order it pays
 * moved once; what it paid for orders no longer awaiting payment goes back.
 */
export async function applyGoodsPaymentNotice(
  deps: PaymentDeps & { gateway: WechatPayGateway },
  notice: { id: string; eventType: string; transaction: PaidTransaction },
): Promise<NoticeOutcome> {
  const { db, now } = deps
  const tx = notice.transaction
  const attempt = await findGoodsAttempt(db, tx.out_trade_no)
  if (!attempt) return { ok: false, reason: 'unknown order' }
  if (tx.amount.total !== attempt.amount) return { ok: false, reason: 'amount differs' }
  const result = await db.transaction().execute(async (trx) => {
    const noticeId = await claimPaidTransaction(trx, 'goods_payment_attempt', {
      attemptId: attempt.id,
      notice,
      tx,
      now,
    })
    if (noticeId === undefined) return { outcome: 'replay' as const, refunds: [], paidIds: [] }
    const refunds: number[] = []
    const paidIds: number[] = []
    for (const o of await ordersOfAttempt(trx, attempt.id)) {
      if (await markPaid(trx, o.id, now)) {
        paidIds.push(o.id)
        continue
      }
      // Cancelled (timed out) meanwhile, or paid through another prepay: that order's money goes back.
      const id = await recordGoodsRefund(trx, {
        attempt,
        cause: `late:${attempt.id}:${o.id}`,
        amount: o.actualPrice,
        reason: o.status === GOODS.UNPAID ? '订单重复支付' : '订单已取消',
        now,
      })
      if (id !== undefined) refunds.push(id)
    }
    const outcome = paidIds.length > 0 ? ('paid' as const) : ('refunding' as const)
    await trx.updateTable('payment_notification').set({ outcome }).where('id', '=', noticeId).execute()
    return { outcome, refunds, paidIds }
  })
  if (deps.news) for (const id of result.paidIds) await goodsOrderMoved(deps.news, id, now)
  for (const id of result.refunds) await sendGoodsRefund(deps, id)
  return { ok: true, outcome: result.outcome }
}

/** Records a refund of a goods payment once per cause, capped at what is left of it; undefined when nothing is. */
export function recordGoodsRefund(
  db: Kysely<Database>,
  r: { attempt: GoodsPaymentAttempt; cause: string; amount: number; reason: string; now: number },
): Promise<number | undefined> {
  return recordRefundOnce(db, 'goods_payment_refund', { ...r, prefix: 'GR' })
}

/**
 * Records the refund of a paid goods order's money (`amount` cents, all it paid when absent), once per
 * cause, inside the caller's transaction; `sendGoodsRefund` follows once that is committed. Undefined when
 * the order has no gateway payment.
 */
export async function recordGoodsOrderRefund(
  db: Kysely<Database>,
  r: { orderId: number; cause: string; reason: string; amount?: number },
  now: number,
): Promise<number | undefined> {
  const found = await db
    .selectFrom('goods_payment_attempt as a')
    .innerJoin('goods_payment_attempt_order as ao', 'ao.attemptId', 'a.id')
    .innerJoin('goods_order as o', 'o.id', 'ao.orderId')
    .selectAll('a')
    .select('o.actualPrice as orderPrice')
    .where('ao.orderId', '=', r.orderId)
    .where('a.state', '=', 'paid')
    .orderBy('a.gmtPaid')
    .executeTakeFirst()
  if (!found) return undefined
  const { orderPrice, ...attempt } = found
  return recordGoodsRefund(db, {
    attempt,
    cause: r.cause,
    amount: r.amount ?? orderPrice,
    reason: r.reason,
    now,
  })
}

/** Asks the gateway for a recorded goods refund; a failure leaves it pending, to be sent again. */
export function sendGoodsRefund(deps: PaymentDeps, refundId: number): Promise<GoodsPaymentRefund> {
  return sendRecordedRefund<GoodsPaymentRefund>(deps, 'goods_payment_refund', refundId)
}

const EXPIRY_BATCH = 500

/** Cancels the goods orders left unpaid past their time; each gives back what it took once. */
export async function expireUnpaidGoodsOrders(
  db: Kysely<Database>,
  now: number,
  news?: LiveNews,
): Promise<number> {
  const due = await db
    .selectFrom('goods_order')
    .select('id')
    .where('status', '=', GOODS.UNPAID)
    .where('gmtExpire', '<=', now)
    .orderBy('gmtExpire')
    .limit(EXPIRY_BATCH)
    .execute()
  let cancelled = 0
  for (const { id } of due) {
    if (!(await releaseGoodsOrder(db, id, GOODS.CANCELLED_BY_SERVICE, now))) continue
    cancelled++
    if (news) await goodsOrderMoved(news, id, now)
  }
  return cancelled
}
