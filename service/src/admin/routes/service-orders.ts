/** 服务订单: the list with its filters, one order with its timeline and recordings, completion and cancellation. */
import { z } from 'zod'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { ServiceOrderDetail, ServiceOrderItem, TimelineItem } from '../../../../contract/admin/index.ts'
import { listRecordings } from '../../db/recordings.ts'
import { cancelServiceOrder, completeServiceOrder } from '../../domain/console/decisions.ts'
import { decided, notFound } from '../errors.ts'
import { createdBefore, dayRange, day, num, numOrNull, countUpTo, idsOf, pageOf } from '../lists.ts'
import { optionalText, paging, route, type RouteContext } from '../route.ts'
import { paymentDeps } from '../payment-deps.ts'

/**
 * Query values arrive as text, so status is coerced before its range is checked: "7" becomes 7,
 * while "0" and "10" are refused. A filter left out adds no condition to the list.
 */
const filters = z.object({
  ...paging,
  status: z.coerce.number().int().min(1).max(9).optional(),
  date: day,
  technician: optionalText(32),
  customerPhone: optionalText(20),
  orderNo: optionalText(40),
})

type Filters = z.output<typeof filters>

/**
 * A condition no row meets. It stands in when a phone or a name belongs to nobody, so the list
 * comes back empty; leaving the condition out would show the orders of everyone.
 */
const NOTHING = sql<boolean>`1 = 0`

/**
 * Builds the conditions only, with no columns, order or limit, so that the list handler can count
 * and page over the same base. It is async because a phone or a name is first looked up as an id;
 * the order query itself is not run here.
 */
async function filtered(db: Kysely<Database>, f: Filters, timeZone: string) {
  let q = db.selectFrom('service_order as o')
  if (f.orderNo) q = q.where('o.serviceOrderNo', '=', f.orderNo)
  // Testing for truth is enough, since the schema lets no status below 1 through.
  if (f.status) q = q.where('o.orderStatus', '=', f.status)
  if (f.date) {
    const [from, until] = dayRange(f.date, timeZone)
    // The day is half-open: an order created exactly at `from` belongs to it, one created exactly
    // at `until` does not, so neighbouring days never share an order.
    q = q.where('o.gmtCreate', '>=', from).where('o.gmtCreate', '<', until)
  }
  if (f.customerPhone) {
    // The phone becomes a user id first, so the order table is filtered on its own column and the
    // count needs no join. Only the first id found is used.
    const [user] = await idsOf(db, 'app_user', 'phone', f.customerPhone)
    q = user === undefined ? q.where(NOTHING) : q.where('o.userId', '=', user)
  }
  if (f.technician) {
    // Digits alone are read as a technician id and not looked up: "12" asks for technicianId 12.
    // Other text is looked up as a name, which may give several ids.
    const ids = /^\d+$/.test(f.technician)
      ? [Number(f.technician)]
      : await idsOf(db, 'technician', 'name', f.technician)
    // The empty case has to come first, because an IN with an empty list is not standard SQL. One
    // id gives a plain equality, several give IN.
    q = !ids.length
      ? q.where(NOTHING)
      : ids.length === 1
        ? q.where('o.technicianId', '=', ids[0])
        : q.where('o.technicianId', 'in', ids)
  }
  return q
}

/**
 * A day that is over, filtered by nothing a decision moves (the status, the technician): its count is final
 * (orders are never deleted and keep their creation time).
 */
const settled = (f: Filters, timeZone: string, now: number): boolean =>
  !!f.date && !f.status && !f.technician && createdBefore(dayRange(f.date, timeZone)[1], now)

/**
 * The prefixes o, p, t and u are the aliases withNames sets, so the two change together. `as
 * const` keeps the names as literals, from which Kysely works out the row type.
 */
const ITEM_COLUMNS = [
  'o.id',
  'o.serviceOrderNo',
  'o.orderStatus',
  'o.orderAmount',
  'o.technicianId',
  'o.orderContactName',
  'o.reservationServiceTime',
  'o.gmtCreate',
  'o.gmtPay',
  'p.projectName',
  't.name as technicianName',
  'u.phone as customerPhone',
] as const

/**
 * Accepts an order query under the alias o, filtered or not. The joins are left joins so that an
 * order with no technician yet, or whose project or customer row is missing, is still returned,
 * with null names that itemOf turns into empty text.
 */
function withNames(db: Kysely<Database>, q: Awaited<ReturnType<typeof filtered>>) {
  return q
    .leftJoin('service_project as p', 'p.id', 'o.serviceProjectId')
    .leftJoin('technician as t', 't.id', 'o.technicianId')
    .leftJoin('app_user as u', 'u.id', 'o.userId')
    .select(ITEM_COLUMNS)
}

/**
 * Taken from the query itself, so a column removed from ITEM_COLUMNS shows up as a type error in
 * itemOf.
 */
type ItemRow = Awaited<ReturnType<ReturnType<typeof withNames>['executeTakeFirstOrThrow']>>

/**
 * Serves both the list and the detail answer. Missing joined names become '', but paidAt stays
 * null for an unpaid order, which keeps "not paid" apart from a time.
 */
const itemOf = (r: ItemRow): ServiceOrderItem => ({
  orderNo: r.serviceOrderNo,
  status: r.orderStatus,
  amountCents: r.orderAmount,
  projectName: r.projectName ?? '',
  technicianId: r.technicianId,
  technicianName: r.technicianName ?? '',
  customerPhone: r.customerPhone ?? '',
  contactName: r.orderContactName,
  reservationTime: r.reservationServiceTime,
  createdAt: num(r.gmtCreate),
  paidAt: numOrNull(r.gmtPay),
})

/** Every status the order reached, when, and who moved it there: customer, technician, an operator, the service. */
async function timelineOf(ctx: RouteContext, orderNo: string): Promise<TimelineItem[]> {
  const db = ctx.db.db
  // Throws when the order does not exist, so a caller must have found it already, as the detail
  // handler does.
  const o = await db
    .selectFrom('service_order as o')
    .leftJoin('technician as t', 't.id', 'o.technicianId')
    .select([
      'o.id',
      'o.gmtCreate',
      'o.gmtPay',
      'o.gmtPick',
      'o.gmtDepart',
      'o.gmtArrive',
      'o.gmtServiceStart',
      'o.gmtServiceEnd',
      'o.gmtComplete',
      'o.gmtCancel',
      't.name as technicianName',
    ])
    .where('o.serviceOrderNo', '=', orderNo)
    .executeTakeFirstOrThrow()
  const refunds = await db
    .selectFrom('service_order_refund')
    .select('id')
    .where('serviceOrderId', '=', o.id)
    .execute()
  // A decision on a refund is logged under the refund's id, not the order number, so both are
  // searched. Order A1 with refund 7 gives `service-order:A1` and `service-refund:7`. The order's
  // own entry also keeps the list from being empty.
  const objects = [`service-order:${orderNo}`, ...refunds.map((r) => `service-refund:${r.id}`)]
  const decisions = await db
    .selectFrom('audit_log')
    .select(['operator', 'action', 'at'])
    .where('object', 'in', objects)
    .orderBy('at')
    .execute()
  // Relies on the decisions being sorted by time: the earliest entry with one of the actions wins.
  // With no such entry it gives undefined, and the fallbacks below apply.
  const operatorOf = (...actions: string[]) => decisions.find((d) => actions.includes(d.action))?.operator
  // Without a name the trailing space is trimmed, leaving just 技师.
  const technician = `技师 ${o.technicianName ?? ''}`.trim()
  // Minutes to milliseconds, the unit of the order times: 30 minutes become 1,800,000.
  const unpaidLimit = ctx.settings.unpaidOrderMinutes * 60_000
  // One row for each status: its time, its number and who caused it. For a cancellation the log is
  // asked first. Without an entry, an order never paid and cancelled at or past the unpaid limit
  // is put down to 系统, any other to 顾客. With a limit of 30 minutes, an unpaid order cancelled
  // after 30 minutes shows 系统, one cancelled after 10 shows 顾客, and a paid one shows 顾客 however
  // late.
  const steps: [number | null, number, string][] = [
    [o.gmtCreate, 1, '顾客'],
    [o.gmtPay, 2, '顾客'],
    [o.gmtPick, 3, technician],
    [o.gmtDepart, 4, technician],
    [o.gmtArrive, 5, technician],
    [o.gmtServiceStart, 6, technician],
    [o.gmtServiceEnd, 7, technician],
    [o.gmtComplete, 8, operatorOf('service-order.complete') ?? '系统'],
    [
      o.gmtCancel,
      9,
      operatorOf('service-order.cancel', 'service-refund.approve') ??
        (o.gmtPay === null && num(o.gmtCancel) - num(o.gmtCreate) >= unpaidLimit ? '系统' : '顾客'),
    ],
  ]
  // Steps not reached have no time and drop out here. Two steps with the same time are ordered by
  // status, so creation (1) stays ahead of a payment (2) stamped at the same moment.
  return steps
    .filter(([at]) => at !== null && at !== undefined)
    .map(([at, status, by]) => ({ at: num(at), status, by }))
    .sort((a, b) => a.at - b.at || a.status - b.status)
}

const orderNoParam = z.object({ orderNo: z.string().min(1).max(40) })

/**
 * Shared by completion and cancellation: an unknown order number is answered as not found before
 * its status is judged.
 */
async function existing(ctx: RouteContext, orderNo: string) {
  const row = await ctx.db.db
    .selectFrom('service_order')
    .select(['orderStatus'])
    .where('serviceOrderNo', '=', orderNo)
    .executeTakeFirst()
  if (!row) throw notFound('订单')
  return row
}

export const serviceOrderRoutes = [
  route({
    method: 'GET',
    path: '/service-orders',
    summary: '服务订单：按状态、下单日期、技师（编号或姓名）、顾客手机号、订单号筛选，分页',
    tag: 'service-orders',
    right: 'read',
    query: filters,
    async handler(ctx, { query }) {
      const db = ctx.db.db
      // Kysely builders are immutable, so the count and the page can both grow from `base` without
      // changing each other.
      const base = await filtered(db, query, ctx.settings.timeZone)
      // The sort is written twice on purpose: the inner one decides which ids make the page, and
      // the outer one orders the rows, since IN keeps no order. The id breaks ties between orders
      // created at the same moment, so that paging does not repeat or skip them.
      return pageOf(
        query,
        () => countUpTo(ctx, base, settled(query, ctx.settings.timeZone, ctx.now)),
        (limit, offset) =>
          // The page's ids from the index alone, then only its rows named: rows skipped to a deep page
          // are never read or joined.
          withNames(db, db.selectFrom('service_order as o'))
            .where(
              'o.id',
              'in',
              base
                .select('o.id')
                .orderBy('o.gmtCreate', 'desc')
                .orderBy('o.id', 'desc')
                .limit(limit)
                .offset(offset),
            )
            .orderBy('o.gmtCreate', 'desc')
            .orderBy('o.id', 'desc')
            .execute(),
        (rows) => rows.map(itemOf),
      )
    },
  }),
  route({
    method: 'GET',
    path: '/service-orders/{orderNo}',
    summary: '一个服务订单：金额、时间线（每次状态变化的时间和操作人）、录音、退款申请',
    tag: 'service-orders',
    right: 'read',
    params: orderNoParam,
    async handler(ctx, { params }): Promise<ServiceOrderDetail> {
      const db = ctx.db.db
      // Starts from the same joins and columns as the list, so itemOf fits the row, and adds what
      // only the detail shows.
      const row = await withNames(db, db.selectFrom('service_order as o'))
        .select([
          'o.orderServiceAddress',
          'o.addressHouseNumber',
          'o.projectAmount',
          'o.tripAmount',
          'o.couponAmount',
          'o.remark',
        ])
        .where('o.serviceOrderNo', '=', params.orderNo)
        .executeTakeFirst()
      // Must stay ahead of timelineOf, which throws a plain query error for a missing order
      // instead of this answer.
      if (!row) throw notFound('订单')
      const refund = await db
        .selectFrom('service_order_refund')
        .select(['id', 'refundStatus', 'refundAmount', 'refundRemark', 'decisionRemark'])
        .where('serviceOrderId', '=', row.id)
        .executeTakeFirst()
      // The order itself was found, so a missing recordings answer becomes an empty list, and an
      // order without a refund request gets null.
      return {
        ...itemOf(row),
        address: `${row.orderServiceAddress} ${row.addressHouseNumber}`.trim(),
        projectCents: row.projectAmount,
        tripCents: row.tripAmount,
        couponCents: row.couponAmount,
        remark: row.remark,
        timeline: await timelineOf(ctx, params.orderNo),
        recordings: (await listRecordings(db, params.orderNo)) ?? [],
        refund: refund
          ? {
              id: refund.id,
              status: refund.refundStatus,
              amountCents: refund.refundAmount,
              reason: refund.refundRemark,
              decisionRemark: refund.decisionRemark,
            }
          : null,
      }
    },
  }),
  route({
    method: 'POST',
    path: '/service-orders/{orderNo}/complete',
    summary: '服务结束（7）的订单记为已完成（8）',
    tag: 'service-orders',
    right: 'orders',
    params: orderNoParam,
    async handler(ctx, { params }) {
      const o = await existing(ctx, params.orderNo)
      // Only 7 may move to 8. An order at 6 or one already at 8 stops here, before the domain is
      // called.
      if (o.orderStatus !== 7) throw decided('该订单不是服务结束状态，无法完成；订单')
      await completeServiceOrder(paymentDeps(ctx), ctx.actor, params.orderNo)
      return { status: 8, message: '订单已完成' }
    },
  }),
  route({
    method: 'POST',
    path: '/service-orders/{orderNo}/cancel',
    summary: '取消未完成的订单，已付款项全额退回',
    tag: 'service-orders',
    right: 'orders',
    params: orderNoParam,
    async handler(ctx, { params }) {
      const o = await existing(ctx, params.orderNo)
      // 8 and 9 are final, so neither can be cancelled; the earlier statuses go on to the domain.
      if (o.orderStatus === 8 || o.orderStatus === 9) throw decided('订单')
      const done = await cancelServiceOrder(paymentDeps(ctx), ctx.actor, params.orderNo)
      const refund = done.refund
      // No refund in the result means there is no money to mention. A pending one says that the
      // gateway has not accepted it yet, although the order is already cancelled.
      return {
        status: 9,
        message: refund
          ? refund.status === 'pending'
            ? '订单已取消，退款未被支付网关受理，稍后自动重发'
            : '订单已取消，款项已原路退回'
          : '订单已取消',
      }
    },
  }),
]
