import { z } from 'zod'
import { liveNews } from './live.ts'
import { serviceOrderMoved } from '../domain/live/order-news.ts'
import type { Kysely } from 'kysely'
import type { Page } from '../../../contract/envelope.ts'
import type { ServiceOrderRecord } from '../../../contract/types/service-order.ts'
import type { Database } from '../db/schema.ts'
import { refuseRepeat } from '../db/users.ts'
import { lockedOn } from '../db/row-lock.ts'
import { defineOp, refuse, type OpContext } from './op.ts'
import { id, int, optional, text } from './params.ts'
import {
  findServiceOrder,
  preparedRecordPages,
  selectServiceOrderRecords,
  type ServiceOrderRecordQuery,
  toServiceOrderRecord,
  withRecordColumns,
  type ServiceOrderRow,
} from '../db/service-orders.ts'
import { cancelServiceOrder } from '../domain/booking/order-cancellation.ts'
import { refundableCents, refundableCentsSql, refundRefusal } from '../domain/booking/refund-rule.ts'
import { START_CODE_SHOWN } from '../domain/booking/start-code.ts'
import { orderRatingOf } from '../domain/technicians/technician-ratings.ts'

/** Larger pages are cut to this; the screens ask for 100 or send nothing. */
export const MAX_ORDER_PAGE_SIZE = 100
const NOT_FOUND = '订单不存在'
const IN_PROGRESS = '订单进行中，不能删除'
const REFUND_PENDING = '退款处理中的订单不能删除'
const ALREADY_APPLIED = '该订单已申请过退款'
const REMARK_MAX = 500

/** Refund states as stored: applied, refunded, refused. */
const REFUND_APPLIED = 1
const REFUND_DONE = 2
const REFUND_REFUSED = 3

const page = {
  pageNo: optional(int({ min: 0, max: 1_000_000 })),
  pageSize: optional(int({ min: 1 })),
}

/**
 * Brings the page request into range instead of refusing it: pageNo 0 becomes 1, pageSize 500
 * becomes 100, and a missing size also means 100.
 */
function pageOf(p: { pageNo?: number; pageSize?: number }) {
  return {
    pageNo: Math.max(p.pageNo ?? 1, 1),
    pageSize: Math.min(p.pageSize ?? MAX_ORDER_PAGE_SIZE, MAX_ORDER_PAGE_SIZE),
  }
}

type RecordQuery = ServiceOrderRecordQuery

/** The customer's own orders he has not removed, latest first, one page per call, under each filter. */
const ownOrderPages = (filters: Record<number, (q: RecordQuery) => RecordQuery>) =>
  Object.fromEntries(
    Object.entries(filters).map(([key, filter]) => [
      key,
      preparedRecordPages((db, userId) =>
        filter(selectServiceOrderRecords(db).where('o.userId', '=', userId).where('o.userDeleted', '=', 0)),
      ),
    ]),
  ) as Record<number, ReturnType<typeof preparedRecordPages>>

function pageOwnOrders(
  db: Kysely<Database>,
  userId: number,
  pages: ReturnType<typeof preparedRecordPages>,
  p: { pageNo?: number; pageSize?: number },
): Promise<Page<ServiceOrderRecord>> {
  const { pageNo, pageSize } = pageOf(p)
  return pages(db, userId, pageNo, pageSize)
}

/** `searchStatus` of the order tab: 0 all, 1 unpaid, 2 in progress (2–7), 3 completed. */
const ORDER_FILTERS: Record<number, (q: RecordQuery) => RecordQuery> = {
  // Adds no condition, so cancelled orders, status 9, show up here and in none of the other three
  // tabs.
  0: (q) => q,
  1: (q) => q.where('o.orderStatus', '=', 1),
  2: (q) => q.where('o.orderStatus', '>=', 2).where('o.orderStatus', '<=', 7),
  3: (q) => q.where('o.orderStatus', '=', 8),
}

/**
 * `searchStatus` of the refund lists. 1: paid, no application yet and something to refund under the rule;
 * 2: applied; 3: refunded, or cancelled after payment; 4: refused, or paid and past the point where the
 * rule refunds anything.
 */
const REFUND_FILTERS: Record<number, (q: RecordQuery) => RecordQuery> = {
  // r.id is null when the order has no refund row. This filter and the second half of 4 part such
  // orders by the same amount: a completed one with 500 cents refundable is listed here, one with
  // 0 under 4.
  1: (q) => q.where('r.id', 'is', null).where(refundableCentsSql('o'), '>', 0),
  2: (q) => q.where('r.refundStatus', '=', REFUND_APPLIED),
  3: (q) =>
    q.where((eb) =>
      eb.or([
        eb('r.refundStatus', '=', REFUND_DONE),
        // Cancelled after payment: the cancellation sends the money back in full.
        eb.and([eb('r.id', 'is', null), eb('o.orderStatus', '=', 9), eb('o.gmtPay', 'is not', null)]),
      ]),
    ),
  // The range 2 to 8 keeps unpaid orders (1) and cancelled ones (9) out; a cancelled order that
  // was paid belongs to 3.
  4: (q) =>
    q.where((eb) =>
      eb.or([
        eb('r.refundStatus', '=', REFUND_REFUSED),
        eb.and([
          eb('r.id', 'is', null),
          eb('o.orderStatus', '>=', 2),
          eb('o.orderStatus', '<=', 8),
          eb(refundableCentsSql('o'), '<=', 0),
        ]),
      ]),
    ),
}

const ORDER_PAGES = ownOrderPages(ORDER_FILTERS)
const REFUND_PAGES = ownOrderPages(REFUND_FILTERS)

/** The caller's own order, not removed; refuses as a missing order otherwise. */
async function ownOrder(ctx: OpContext<'user'>, orderId: number): Promise<ServiceOrderRow> {
  const order = await findServiceOrder(ctx.db, orderId)
  // The three cases share one message, so the answer does not tell whether the order exists,
  // belongs to someone else or was removed.
  if (!order || order.userId !== ctx.user.id || order.userDeleted === 1) refuse(NOT_FOUND)
  return order
}

const pageUserServiceOrder = defineOp({
  name: 'serviceOrder.pageUserServiceOrder',
  auth: 'user',
  params: z.object({ searchStatus: optional(int({ min: 0, max: 3 })), ...page }),
  async handler(ctx, p) {
    return pageOwnOrders(ctx.db, ctx.user.id, ORDER_PAGES[p.searchStatus ?? 0], p)
  },
})

const getServiceOrder = defineOp({
  name: 'serviceOrder.getServiceOrder',
  auth: 'user',
  params: z.object({ serviceOrderId: id() }),
  async handler(ctx, { serviceOrderId }) {
    const row = await withRecordColumns(selectServiceOrderRecords(ctx.db).where('o.id', '=', serviceOrderId))
      .select((eb) =>
        eb
          .selectFrom('technician as t')
          .select('t.userId')
          .whereRef('t.id', '=', 'o.technicianId')
          .as('technicianUserId'),
      )
      .executeTakeFirst()
    if (!row) refuse(NOT_FOUND)
    const owner = row.userId === ctx.user.id && row.userDeleted === 0
    // The booked technician sees an order once it is paid, as his board shows it.
    const technician = row.technicianUserId === ctx.user.id && row.gmtPay !== null
    if (!owner && !technician) refuse(NOT_FOUND)
    const record = toServiceOrderRecord(row)
    // The code proves to the customer that the one at his door is the technician: only he reads it.
    const showCode = owner && (START_CODE_SHOWN as readonly number[]).includes(row.orderStatus)
    return {
      ...record,
      ...(showCode ? { startCode: row.startCode } : {}),
      rating: row.orderStatus === 8 ? await orderRatingOf(ctx.db, row.id) : null,
    }
  },
})

const removeServiceOrder = defineOp({
  name: 'serviceOrder.removeServiceOrder',
  auth: 'user',
  params: z.object({ serviceOrderId: id() }),
  async handler(ctx, { serviceOrderId }) {
    const order = await ownOrder(ctx, serviceOrderId)
    if (order.orderStatus === 1) {
      const from = await cancelServiceOrder(ctx.db, order.id, [1], { now: ctx.now, removeForUser: true })
      // Paid in the meantime: it is under way now.
      if (from === null) refuse(IN_PROGRESS)
      await serviceOrderMoved(liveNews(ctx), order.id, ctx.now)
      return true
    }
    if (order.orderStatus !== 8 && order.orderStatus !== 9) refuse(IN_PROGRESS)
    const pending = await ctx.db
      .selectFrom('service_order_refund')
      .select('id')
      .where('serviceOrderId', '=', order.id)
      .where('refundStatus', '=', REFUND_APPLIED)
      .executeTakeFirst()
    // He would lose sight of a refund still to be decided.
    if (pending) refuse(REFUND_PENDING)
    await ctx.db
      .updateTable('service_order')
      .set({ userDeleted: 1, gmtModified: ctx.now })
      .where('id', '=', order.id)
      .where('orderStatus', 'in', [8, 9])
      .execute()
    return true
  },
})

const applyRefund = defineOp({
  name: 'serviceOrder.applyRefund',
  auth: 'user',
  params: z.object({
    serviceOrderId: id(),
    refundRemark: optional(text({ max: REMARK_MAX, error: `退款原因不能超过${REMARK_MAX}字` })),
  }),
  async handler(ctx, { serviceOrderId, refundRemark }) {
    // Checks ownership only; the row is dropped, since the decision needs the one read under the
    // lock.
    await ownOrder(ctx, serviceOrderId)
    await refuseRepeat(ALREADY_APPLIED, () =>
      ctx.db.transaction().execute(async (trx) => {
        // PostgreSQL: the status read here holds until the application is written.
        const order = await lockedOn(
          ctx.dialect,
          trx.selectFrom('service_order').selectAll().where('id', '=', serviceOrderId),
        ).executeTakeFirstOrThrow()
        // The refund status is not asked for, so a refused application counts too: an order can be
        // applied for once and not again.
        const applied = await trx
          .selectFrom('service_order_refund')
          .select('id')
          .where('serviceOrderId', '=', order.id)
          .executeTakeFirst()
        if (applied) refuse(ALREADY_APPLIED)
        // The rule judges the locked row, and the amount stored below is computed from that same
        // row, so permission and amount rest on one state of the order.
        const refusal = refundRefusal(order)
        if (refusal) refuse(refusal)
        // The refund number is the order number with RF in front, which suits one refund per
        // order. The conflict clause covers an application written after the check above: it
        // inserts nothing, and the count below turns that into the same refusal.
        const inserted = await trx
          .insertInto('service_order_refund')
          .values({
            serviceOrderId: order.id,
            userId: order.userId,
            refundNo: `RF${order.serviceOrderNo}`,
            refundAmount: refundableCents(order),
            refundRemark: refundRemark?.trim() ?? '',
            refundStatus: REFUND_APPLIED,
            gmtCreate: ctx.now,
          })
          .onConflict((oc) => oc.column('serviceOrderId').doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(ALREADY_APPLIED)
      }),
    )
    return true
  },
})

const pageUserRefundServiceOrder = defineOp({
  name: 'serviceOrder.pageUserRefundServiceOrder',
  auth: 'user',
  params: z.object({ searchStatus: int({ min: 1, max: 4 }), ...page }),
  async handler(ctx, p) {
    return pageOwnOrders(ctx.db, ctx.user.id, REFUND_PAGES[p.searchStatus], p)
  },
})

export const serviceOrderListOps = [
  pageUserServiceOrder,
  getServiceOrder,
  removeServiceOrder,
  applyRefund,
  pageUserRefundServiceOrder,
]
