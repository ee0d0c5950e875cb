/**
 * The decisions of the console and the operator command alike: each goes through the domain rule the command
 * always used, in one transaction with its audit row.
 */
import type { PaymentDeps } from '../money/gateway-money.ts'
import type { ShippingGateway } from '../../gateways/shipping.ts'
import { cancelOrder, completeOrder, decideRefund } from '../booking/operator-actions.ts'
import { decideGoodsRefund } from '../goods/goods-refund-decision.ts'
import { shipGoodsOrder, type ShipHow } from '../goods/goods-shipping.ts'
import { decideApplication } from '../technicians/technician-applications.ts'
import { decideCardChange } from '../technicians/technician-card.ts'
import { settlePeriod, weekBegin } from '../technicians/technician-earnings.ts'
import { audited, rowSnapshot, type Actor, type Snapshot } from './audit.ts'

/**
 * Wraps each console decision so that it commits together with its audit row. Every function
 * builds an audit entry (actor, action name, object name, snapshot) and hands the domain function
 * a transaction runner made from it. The domain function does its work through that runner, which
 * takes the snapshot before and after and then writes the row. The rules themselves stay in the
 * domain functions; what is settled here is what gets recorded and under which name.
 */
const verdict = (yes: boolean, a: string, b: string) => (yes ? a : b)

/**
 * A snapshot is a function, not a value, because the runner calls it twice in the transaction,
 * once on each side of the work. Only the listed columns reach the audit row, so a decision that
 * changes another column needs it added here.
 */
const serviceOrderSnapshot = (orderNo: string): Snapshot =>
  rowSnapshot('service_order', 'serviceOrderNo', orderNo, [
    'orderStatus',
    'orderAmount',
    'gmtComplete',
    'gmtCancel',
  ])

/**
 * Joins the refund to its order, which rowSnapshot cannot do with its single table, so the record
 * shows the status of both. If no refund matches, the undefined result is stored as null.
 */
const serviceRefundSnapshot =
  (refundId: number): Snapshot =>
  (trx) =>
    trx
      .selectFrom('service_order_refund as r')
      .innerJoin('service_order as o', 'o.id', 'r.serviceOrderId')
      .select(['r.refundStatus', 'r.refundAmount', 'r.decisionRemark', 'o.serviceOrderNo', 'o.orderStatus'])
      .where('r.id', '=', refundId)
      .executeTakeFirst()

/**
 * Shared by the refund decision and by shipping, so it holds the columns of both: the refund
 * fields and the shipping code and number.
 */
const goodsOrderSnapshot = (orderNo: string): Snapshot =>
  rowSnapshot('goods_order', 'orderNo', orderNo, [
    'status',
    'refundFromStatus',
    'actualPrice',
    'shipCode',
    'shipNo',
    'gmtRefund',
  ])

/** A service order's refund application, named by its own id; the order number when the command names that. */
export async function decideServiceRefund(
  deps: PaymentDeps,
  actor: Actor,
  application: { id: number; serviceOrderNo: string },
  approve: boolean,
  remark = '',
) {
  // The domain function finds the refund through the order number, while the audit row names the
  // refund's own id; the caller must pass an id and a number that belong together.
  return decideRefund(
    deps,
    application.serviceOrderNo,
    approve,
    remark,
    audited({
      actor,
      action: verdict(approve, 'service-refund.approve', 'service-refund.refuse'),
      object: `service-refund:${application.id}`,
      snapshot: serviceRefundSnapshot(application.id),
      now: deps.now,
    }),
  )
}

/** The refund asked on a goods order (the order is the request). */
export function decideGoodsRefundAudited(
  deps: PaymentDeps,
  actor: Actor,
  order: { id: number; orderNo: string },
  approve: boolean,
) {
  // The object carries the order's id, not its number, under the goods-refund prefix; shipping the
  // same order is recorded as goods-order with the order number.
  return decideGoodsRefund(
    deps,
    order.orderNo,
    approve,
    audited({
      actor,
      action: verdict(approve, 'goods-refund.approve', 'goods-refund.refuse'),
      object: `goods-refund:${order.id}`,
      snapshot: goodsOrderSnapshot(order.orderNo),
      now: deps.now,
    }),
  )
}

export function completeServiceOrder(deps: PaymentDeps, actor: Actor, orderNo: string) {
  // The object is named by order number here, so completing and cancelling one order share an
  // object name and differ in the action.
  const entry = { actor, action: 'service-order.complete', object: `service-order:${orderNo}`, now: deps.now }
  return completeOrder(deps, orderNo, audited({ ...entry, snapshot: serviceOrderSnapshot(orderNo) }))
}

export function cancelServiceOrder(deps: PaymentDeps, actor: Actor, orderNo: string) {
  const entry = { actor, action: 'service-order.cancel', object: `service-order:${orderNo}`, now: deps.now }
  return cancelOrder(deps, orderNo, audited({ ...entry, snapshot: serviceOrderSnapshot(orderNo) }))
}

/**
 * Asks for just the three dependencies it uses. The shipping gateway may be null and is handed on
 * as it is.
 */
export function shipGoodsOrderAudited(
  deps: { db: PaymentDeps['db']; now: number; shipping: ShippingGateway | null },
  actor: Actor,
  orderNo: string,
  how: ShipHow,
) {
  return shipGoodsOrder(
    deps.db,
    deps.shipping,
    orderNo,
    how,
    deps.now,
    audited({
      actor,
      action: 'goods-order.ship',
      object: `goods-order:${orderNo}`,
      snapshot: goodsOrderSnapshot(orderNo),
      now: deps.now,
    }),
  )
}

export function decideApplicationAudited(
  deps: { db: PaymentDeps['db']; now: number },
  actor: Actor,
  id: number,
  approve: boolean,
  remark = '',
) {
  // technicianId and userId are in the snapshot beside status and remark, so the record also shows
  // which technician and user the application is tied to before and after.
  return decideApplication(
    deps.db,
    id,
    approve,
    deps.now,
    remark,
    audited({
      actor,
      action: verdict(approve, 'application.approve', 'application.reject'),
      object: `application:${id}`,
      snapshot: rowSnapshot('technician_application', 'id', id, [
        'status',
        'remark',
        'technicianId',
        'userId',
      ]),
      now: deps.now,
    }),
  )
}

/**
 * Approval and rejection run the same path; the flag goes to the domain function and also picks
 * the action name, so the two cannot disagree.
 */
export function decideCardChangeAudited(
  deps: { db: PaymentDeps['db']; now: number },
  actor: Actor,
  id: number,
  approve: boolean,
  remark = '',
) {
  // The snapshot reads the change request, not the technician's card.
  return decideCardChange(
    deps.db,
    id,
    approve,
    deps.now,
    remark,
    audited({
      actor,
      action: verdict(approve, 'card-change.approve', 'card-change.reject'),
      object: `card-change:${id}`,
      snapshot: rowSnapshot('technician_card_change', 'id', id, ['status', 'remark', 'signature']),
      now: deps.now,
    }),
  )
}

export function settleWeek(
  deps: { db: PaymentDeps['db']; now: number },
  actor: Actor,
  date: string,
  opts: { timeZone: string; commissionPercent: number },
) {
  // The object is the week, whichever of its days was named.
  const week = /^\d{4}-\d{2}-\d{2}$/.test(date) ? weekBegin(date) : date
  // A settlement touches many rows, so the snapshot is a total for the week instead of one object.
  // A first settlement of three technicians with 4500 cents commission in all goes from 0 and 0 to
  // 3 and 4500.
  const snapshot: Snapshot = async (trx) => {
    const r = await trx
      .selectFrom('technician_settlement')
      .select((eb) => [
        eb.fn.countAll<number>().as('technicians'),
        eb.fn.sum<number>('commissionTotalAmount').as('commissionCents'),
      ])
      .where('periodBegin', '=', week)
      .executeTakeFirst()
    // SUM over no rows is null, and totals may arrive as strings; the fallback and Number() make
    // an unsettled week read as plain zeros.
    return { technicians: Number(r?.technicians ?? 0), commissionCents: Number(r?.commissionCents ?? 0) }
  }
  // The domain function gets the date as the caller gave it, while the object and the snapshot use
  // the week's beginning. Naming two different days of one week therefore records the same object.
  // Text that is not shaped like a date is used unchanged in the object name.
  return settlePeriod(
    deps.db,
    date,
    deps.now,
    opts,
    audited({ actor, action: 'settlement.settle', object: `settlement:${week}`, snapshot, now: deps.now }),
  )
}
