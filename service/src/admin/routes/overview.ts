/** 工作台, 用户, 操作日志 and 结算: the dashboard's figures, app users, the audit trail, technicians' weeks. */
import { z } from 'zod'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { AuditItem, Dashboard, DashboardDay, UserItem } from '../../../../contract/admin/index.ts'
import { addDays, localDate } from '../../common/local-time.ts'
import { settleWeek } from '../../domain/console/decisions.ts'
import { GOODS } from '../../domain/goods/goods-order-status.ts'
import { dayRange, num, numOrNull, countUpTo, pageOf } from '../lists.ts'
import { optionalText, paging, route } from '../route.ts'

/**
 * The window counts today, so the first day lies DAYS - 1 = 29 days back and today has index 29.
 * The day list in the dashboard handler uses the same constant for its length, which keeps queries
 * and output in step.
 */
const DAYS = 30
const DAY_MS = 86_400_000

/**
 * Maps a day's index, 0 for the first day of the window, to its count or sum. A day without rows
 * has no key at all, so readers must fall back to 0.
 */
type Buckets = Map<number, number>

/**
 * Counts (or sums) of a table's rows by day since `from`, in SQL. Days are 24 h from the first local midnight:
 * exact where the zone keeps one offset all year, an hour off around a clock change elsewhere.
 */
async function byDay(
  db: Kysely<Database>,
  table: 'service_order' | 'goods_order' | 'app_user' | 'service_order_refund',
  at: string,
  from: number,
  value: string | null,
  where?: [string, 'in' | '=', unknown],
): Promise<Buckets> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const any = db as Kysely<any>
  // Turns a timestamp into a day index: a row 36 hours after `from` gives 129,600,000 /
  // 86,400,000, which is day 1 in whole-number division. The grouping needs that whole number,
  // because the Map built below keeps one value per key and a second group for the same day would
  // replace the first.
  const bucket = sql<number>`(${sql.ref(at)} - ${from}) / ${DAY_MS}`
  // The table name arrives at run time, so the untyped handle is used and the column names go
  // unchecked by the compiler. `group by 1` means the first selected column: the day must stay
  // first in the select list. The lower bound on `at` also drops rows where that column is null,
  // which is how unpaid orders stay out of the sums by gmtPay.
  let q = any
    .selectFrom(table)
    .select([
      bucket.as('day'),
      value === null ? sql<number>`count(*)`.as('v') : sql<number>`sum(${sql.ref(value)})`.as('v'),
    ])
    .where(at, '>=', from)
    .groupBy(sql`1`)
  if (where) q = q.where(where[0], where[1], where[2])
  // A driver may hand large integers and sums back as strings, hence the wide type and the
  // Number() calls below.
  const rows = (await q.execute()) as { day: number | string; v: number | string | null }[]
  // A sum over nothing but nulls comes back as null and is stored as 0.
  return new Map(rows.map((r) => [Math.floor(Number(r.day)), Number(r.v ?? 0)]))
}

/**
 * Joins several bucket maps into one lookup by day, treating a missing key as 0. With 5000 on day
 * 3 in one map and 1200 in the other, the lookup gives 6200 for day 3, and 0 for a day that
 * neither map holds.
 */
const plus =
  (...maps: Buckets[]) =>
  (day: number) =>
    maps.reduce((n, m) => n + (m.get(day) ?? 0), 0)

/**
 * Takes the promise of a one-row count, so the callers below can start their queries together and
 * unwrap them alike. The count's type differs by driver, and num makes a plain number of it.
 */
async function countOf(q: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return num((await q)?.n)
}

export const overviewRoutes = [
  route({
    method: 'GET',
    path: '/dashboard',
    summary: '工作台：近30天每日的预约、收款、商品订单、退款、新用户，以及待处理的工作',
    tag: 'overview',
    right: 'read',
    // Runs in two rounds: seven grouped queries for the daily series, then six plain counts for
    // the open work. The second round starts once the first has finished, and a failing query in
    // either one fails the whole request.
    async handler(ctx): Promise<Dashboard> {
      const db = ctx.db.db
      const tz = ctx.settings.timeZone
      // The day is taken in the configured time zone, not the server's, so the last column changes
      // over at local midnight.
      const today = localDate(ctx.now, tz)
      const first = addDays(today, -(DAYS - 1))
      // The start of the first local day. All seven series get this same value, so index i means
      // the same day in each of them.
      const [from] = dayRange(first, tz)
      // Results are matched to names by position, and all of them have the type Buckets, so the
      // compiler would not notice two swapped entries. Each series picks its own date column: an
      // order created on day 4 and paid on day 5 counts as a booking on day 4 and as money on day
      // 5.
      const [bookings, servicePaid, goodsPaid, goodsOrders, serviceRefunds, goodsRefunds, users] =
        await Promise.all([
          byDay(db, 'service_order', 'gmtCreate', from, null),
          byDay(db, 'service_order', 'gmtPay', from, 'orderAmount'),
          byDay(db, 'goods_order', 'gmtPay', from, 'actualPrice'),
          byDay(db, 'goods_order', 'gmtCreate', from, null),
          byDay(db, 'service_order_refund', 'gmtCreate', from, null),
          byDay(db, 'goods_order', 'gmtRefund', from, null),
          byDay(db, 'app_user', 'gmtCreate', from, null),
        ])
      // Takings by day of payment, services and goods together. Refunds are not subtracted here.
      const paid = plus(servicePaid, goodsPaid)
      // A number of refunds, not an amount. A service refund falls on the day its application row
      // was created, a goods refund on the day in the order's gmtRefund.
      const refunds = plus(serviceRefunds, goodsRefunds)
      // Builds exactly 30 entries, oldest first, whether or not anything happened on a day, so
      // quiet days appear as zeros instead of gaps. The index i serves both for the date and as
      // the bucket key; a key above 29 is never read.
      const days: DashboardDay[] = Array.from({ length: DAYS }, (_, i) => ({
        date: addDays(first, i),
        bookings: bookings.get(i) ?? 0,
        paidCents: paid(i),
        goodsOrders: goodsOrders.get(i) ?? 0,
        refunds: refunds(i),
        newUsers: users.get(i) ?? 0,
      }))
      // Matched by position as well. The status values are those that the `open` filters of the
      // refund and review lists use (1 for service refunds, 0 for applications and card changes),
      // so a change to one side must be made on the other, or the figure and the list behind it
      // will disagree.
      const [serviceOpen, goodsOpen, applications, cardChanges, distribution, place] = await Promise.all([
        countOf(
          db
            .selectFrom('service_order_refund')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('refundStatus', '=', 1)
            .executeTakeFirst(),
        ),
        countOf(
          db
            .selectFrom('goods_order')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', GOODS.REFUNDING)
            .executeTakeFirst(),
        ),
        countOf(
          db
            .selectFrom('technician_application')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 0)
            .executeTakeFirst(),
        ),
        countOf(
          db
            .selectFrom('technician_card_change')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 0)
            .executeTakeFirst(),
        ),
        countOf(
          db
            .selectFrom('distribution_withdrawal')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('type', '=', 2)
            .where('status', '=', 0)
            .executeTakeFirst(),
        ),
        countOf(
          db
            .selectFrom('place_withdrawal')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 0)
            .executeTakeFirst(),
        ),
      ])
      // Service and goods refunds are shown as one figure, and so are the two kinds of withdrawal:
      // 2 open service refunds and 3 open goods refunds give 5.
      return {
        days,
        open: {
          refunds: serviceOpen + goodsOpen,
          applications,
          cardChanges,
          withdrawals: distribution + place,
        },
      }
    },
  }),
  route({
    method: 'GET',
    path: '/users',
    summary: '用户：按手机号查找，分页',
    tag: 'overview',
    right: 'read',
    query: z.object({ ...paging, phone: optionalText(20) }),
    async handler(ctx, { query }) {
      let base = ctx.db.db.selectFrom('app_user as u')
      // The phone must match in full; without one the list covers all users. Kysely builders are
      // immutable, so the filtered query has to be assigned back to `base`.
      if (query.phone) base = base.where('u.phone', '=', query.phone)
      // The count and the page's ids both come from `base`, so they share one filter. The order is
      // given twice on purpose: the inner one decides which ids fall on the page, and the outer
      // one is needed because `in` does not keep the order of its list. The id settles ties
      // between users created at the same moment, so none is repeated or skipped between pages.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          // As the orders: the page's ids from the index alone, then its rows.
          ctx.db.db
            .selectFrom('app_user as u')
            .select(['u.id', 'u.phone', 'u.nickname', 'u.identityCode', 'u.gmtCreate', 'u.gmtCancelled'])
            .where(
              'u.id',
              'in',
              base
                .select('u.id')
                .orderBy('u.gmtCreate', 'desc')
                .orderBy('u.id', 'desc')
                .limit(limit)
                .offset(offset),
            )
            .orderBy('u.gmtCreate', 'desc')
            .orderBy('u.id', 'desc')
            .execute(),
        (rows): UserItem[] =>
          rows.map((r) => ({
            id: r.id,
            phone: r.phone ?? '',
            nickname: r.nickname,
            technician: r.identityCode === 2,
            createdAt: num(r.gmtCreate),
            cancelledAt: numOrNull(r.gmtCancelled),
          })),
      )
    },
  }),
  route({
    method: 'GET',
    path: '/audit-log',
    summary:
      '操作日志：每项决定的操作员、动作、对象、前后状态和来源地址；按操作员、动作（或其前缀）、对象筛选',
    tag: 'overview',
    right: 'read',
    query: z.object({
      ...paging,
      operator: optionalText(40),
      action: optionalText(60),
      object: optionalText(80),
    }),
    async handler(ctx, { query }) {
      let base = ctx.db.db.selectFrom('audit_log')
      if (query.operator) base = base.where('operator', '=', query.operator)
      // An action with a dot is matched exactly, one without is taken as a prefix: `refund`
      // becomes `refund.%` and finds `refund.approve` but not `refunds.approve`. The characters
      // that have a meaning in LIKE are removed first, so a typed % cannot widen the search.
      if (query.action)
        base = query.action.includes('.')
          ? base.where('action', '=', query.action)
          : base.where('action', 'like', `${query.action.replace(/[%_\\]/g, '')}.%`)
      if (query.object) base = base.where('object', '=', query.object)
      // Newest first, with the id to settle equal times. `before` and `after` are stored as JSON
      // text and parsed for each row, so whatever writes this table must store valid JSON: one
      // value that does not parse makes the whole page fail.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          base.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        (rows): AuditItem[] =>
          rows.map((r) => ({
            id: r.id,
            at: num(r.at),
            operator: r.operator,
            action: r.action,
            object: r.object,
            before: JSON.parse(r.before) as unknown,
            after: JSON.parse(r.after) as unknown,
            address: r.address,
          })),
      )
    },
  }),
  route({
    method: 'GET',
    path: '/settlements',
    summary: '技师每周结算记录，最近的在前',
    tag: 'settlement',
    right: 'read',
    query: z.object(paging),
    async handler(ctx, { query }) {
      const base = ctx.db.db.selectFrom('technician_settlement as s')
      // The count runs on the settlements alone, before the join. Many technicians share a
      // periodBegin, so technicianId is needed as the second key to fix their order within a week.
      // A settlement whose technician row is gone stays in the list with an empty name.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          base
            // The week's rows drive; each name is one lookup (an inner join may start from all technicians).
            .leftJoin('technician as t', 't.id', 's.technicianId')
            .select([
              's.technicianId',
              't.name',
              's.periodBegin',
              's.periodEnd',
              's.orderTotalCount',
              's.orderTotalAmount',
              's.tripTotalAmount',
              's.commissionTotalAmount',
              's.gmtSettled',
            ])
            .orderBy('s.periodBegin', 'desc')
            .orderBy('s.technicianId')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows) =>
          rows.map((r) => ({
            technicianId: r.technicianId,
            technicianName: r.name ?? '',
            periodBegin: r.periodBegin,
            periodEnd: r.periodEnd,
            orders: r.orderTotalCount,
            orderCents: r.orderTotalAmount,
            tripCents: r.tripTotalAmount,
            commissionCents: r.commissionTotalAmount,
            settledAt: num(r.gmtSettled),
          })),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/settlements',
    summary: '结算含该日期的已结束的一周（周一至周日），每位技师一次',
    tag: 'settlement',
    right: 'settlement',
    body: z.object({ weekOf: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD') }),
    async handler(ctx, { body }) {
      // The time zone and the commission percentage are read from the settings at the moment of
      // the request and handed in, so the percentage used is the one in force when the week is
      // settled, not the one during that week.
      const r = await settleWeek({ db: ctx.db.db, now: ctx.now }, ctx.actor, body.weekOf, {
        timeZone: ctx.settings.timeZone,
        commissionPercent: ctx.settings.technicianCommissionPercent,
      })
      // The result's own fields go out beside the sentence, so a field added to settleWeek's
      // result also appears in this response. Technicians settled now and those settled earlier
      // are counted apart, which makes a repeated request for the same week readable.
      return {
        ...r,
        message: `${r.periodBegin} 至 ${r.periodEnd}：结算 ${r.settled} 位技师，${r.already} 位此前已结算`,
      }
    },
  }),
]
