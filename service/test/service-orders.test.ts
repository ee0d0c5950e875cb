/*
 * Checks what customers and technicians may see and do with service orders, and what the order
 * timers do, on each database dialect. Orders, coupons and refunds are mostly written straight
 * into the tables; the API or a domain function is then called, and the reply and the stored rows
 * are compared. Tests in a block share one service and one fixture, so each makes its own orders
 * and must allow for rows left by earlier tests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { Insertable, Kysely } from 'kysely'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { ServiceOrderRecord } from '../../contract/types/service-order.ts'
import type { Database, ServiceOrderTable } from '../src/db/schema.ts'
import { cancelServiceOrder } from '../src/domain/booking/order-cancellation.ts'
import { completeEndedOrders, expireUnpaidOrders } from '../src/domain/booking/order-timers.ts'
import { dialects, registerUser, useService, START, type TestService } from './helpers.ts'
import { projectRow, refundRow, registerTechnicians } from './fixtures.ts'

/**
 * Milliseconds, the unit of the gmt columns. The settings count in minutes and hours and need
 * these factors before they are compared with a timestamp.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const NOT_FOUND = '订单不存在'

type Person = { accessToken: string; id: number }

/**
 * Filled by the `beforeAll` in `useFixture`. Until that hook has run every field is undefined, so
 * read them inside hooks and tests, not in a describe body.
 */
interface Fixture {
  db: Kysely<Database>
  projectId: number
  /** Technician records: the one every order books, and one who has nothing to do with them. */
  bookedId: number
  owner: Person
  other: Person
  booked: Person
  otherTechnician: Person
}

/**
 * Shared by all blocks and not reset, so order numbers stay unique and each later order is created
 * one millisecond after the one before, unless a test overrides gmtCreate. Lists sorted latest
 * first depend on that.
 */
let orderSeq = 0

/** An order straight into the table; paid unless unpaid (1) or said otherwise. */
async function addOrder(
  f: Fixture,
  userId: number,
  orderStatus: number,
  extra: Partial<Insertable<ServiceOrderTable>> = {},
): Promise<number> {
  orderSeq += 1
  // Amounts are in cents and not recomputed: `extra` is spread last and simply replaces columns,
  // so a test that changes orderAmount must make the other amounts fit. gmtPay follows the
  // `orderStatus` argument, so an order in status 9 counts as paid unless `extra` sets gmtPay to
  // null.
  const row = await f.db
    .insertInto('service_order')
    .values({
      serviceOrderNo: `SOT${String(orderSeq).padStart(8, '0')}`,
      userId,
      technicianId: f.bookedId,
      serviceProjectId: f.projectId,
      orderStatus,
      projectAmount: 12000,
      tripAmount: 1500,
      couponAmount: 2000,
      orderAmount: 11500,
      reservationServiceTime: '2026-01-05 15:00:00',
      projectDuration: 60,
      tripMode: 1,
      orderContactName: '王女士',
      orderContactMobile: '13800000000',
      orderServiceAddress: '洛阳市西工区',
      gmtCreate: START - HOUR + orderSeq,
      gmtPay: orderStatus === 1 ? null : START - HOUR + orderSeq + 1,
      gmtModified: START,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives the user a coupon spent on the given order, or an unused one when serviceOrderId is null.
 * useStatus, the order link and gmtUsed go together; the removal test expects all three to return
 * to their unused values.
 */
async function addCoupon(f: Fixture, userId: number, serviceOrderId: number | null) {
  const kind = await f.db
    .insertInto('coupon')
    .values({
      title: '满100减20',
      discount: 2000,
      min: 10000,
      gmtStart: 0,
      gmtEnd: START + 30 * 24 * HOUR,
      gmtCreate: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const held = await f.db
    .insertInto('user_coupon')
    .values({
      userId,
      couponId: kind.id,
      title: '满100减20',
      discount: 2000,
      min: 10000,
      gmtStart: 0,
      gmtEnd: START + 30 * 24 * HOUR,
      useStatus: serviceOrderId === null ? 0 : 1,
      serviceOrderId,
      gmtUsed: serviceOrderId === null ? null : START - HOUR,
      gmtCreate: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return held.id
}

/**
 * Writes the row directly, so a refund can have any refundStatus on an order in any status,
 * including pairs applyRefund would refuse.
 */
async function addRefund(f: Fixture, orderId: number, userId: number, refundStatus: number) {
  await f.db
    .insertInto('service_order_refund')
    .values(refundRow(orderId, userId, { refundStatus }))
    .execute()
}

/**
 * Reads the stored row, so a test can still check an order the service hides from its owner.
 */
const orderOf = (f: Fixture, id: number) =>
  f.db.selectFrom('service_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const couponOf = (f: Fixture, id: number) =>
  f.db.selectFrom('user_coupon').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** Customers and technicians as registered users, a project, and two technician records. */
function useFixture(svc: TestService): Fixture {
  // Handed out empty and filled in place later. The tests close over this object, so the hook must
  // assign to it, not replace it.
  const f = {} as Fixture
  beforeAll(async () => {
    f.db = svc.app.tavelune.db.db
    const [owner, other] = [await registerUser(svc), await registerUser(svc)]
    const [booked, otherTechnician] = await registerTechnicians(svc, ['李师傅', '赵师傅'])
    Object.assign(f, { owner, other, booked, otherTechnician })
    // The id of the technician record, which orders point to; `booked.id` is the user's.
    f.bookedId = booked.technicianId
    const project = await f.db
      .insertInto('service_project')
      .values(projectRow('精油SPA', { projectImage: '/media/spa.jpg' }))
      .returning('id')
      .executeTakeFirstOrThrow()
    f.projectId = project.id
  })
  return f
}

describe.each(dialects)('customer service orders on %s', (dialect) => {
  const svc = useService(dialect)
  const f = useFixture(svc)
  const as = (p: Person | null) => ({ token: p?.accessToken ?? '' })
  /** The owner applies for a refund of the order, giving a reason when one is passed. */
  const applyRefund = (serviceOrderId: number, refundRemark?: string) =>
    svc.call(
      'serviceOrder',
      'applyRefund',
      refundRemark === undefined ? { serviceOrderId } : { serviceOrderId, refundRemark },
      as(f.owner),
    )

  describe('who may call', () => {
    type Caller = 'signed out' | 'owner' | 'another customer' | 'the booked technician' | 'another technician'
    const callers: Caller[] = [
      'signed out',
      'owner',
      'another customer',
      'the booked technician',
      'another technician',
    ]
    // Looked up when a case runs, since `f` is still empty while the table is built. That is why
    // the table carries caller names, not persons.
    const person = (c: Caller): Person | null =>
      ({
        'signed out': null,
        owner: f.owner,
        'another customer': f.other,
        'the booked technician': f.booked,
        'another technician': f.otherTechnician,
      })[c]

    // `missing` is a refusal worded as if the order did not exist. `listed` and `unlisted` both
    // succeed and differ in whether the order is among the returned items.
    type Outcome = 'login' | 'ok' | 'missing' | 'listed' | 'unlisted'
    // One column per caller, in the order of `callers`.
    const rules: Record<string, Outcome[]> = {
      getServiceOrder: ['login', 'ok', 'missing', 'ok', 'missing'],
      removeServiceOrder: ['login', 'ok', 'missing', 'missing', 'missing'],
      applyRefund: ['login', 'ok', 'missing', 'missing', 'missing'],
      pageUserServiceOrder: ['login', 'listed', 'unlisted', 'unlisted', 'unlisted'],
      pageUserRefundServiceOrder: ['login', 'listed', 'unlisted', 'unlisted', 'unlisted'],
    }
    // Pairs each operation with the five callers by index: 25 cases, such as ['applyRefund', 'the
    // booked technician', 'missing'].
    const table = Object.entries(rules).flatMap(([op, outcomes]) =>
      callers.map((c, i): [string, Caller, Outcome] => [op, c, outcomes[i]]),
    )

    it.each(table)('%s by %s: %s', async (op, caller, expected) => {
      // A fresh order each time: removal wants a completed one, the rest a paid one.
      const orderId = await addOrder(f, f.owner.id, op === 'removeServiceOrder' ? 8 : 2)
      // List operations are told apart by their `page` prefix and take a filter instead of an id.
      // Order tab 0 and refund list 1 are filters under which the owner's fresh paid order shows
      // up.
      const params: Record<string, number> = op.startsWith('page')
        ? { searchStatus: op === 'pageUserServiceOrder' ? 0 : 1 }
        : { serviceOrderId: orderId }
      const reply = await svc.call<ServiceOrderRecord & Page<ServiceOrderRecord>>(
        'serviceOrder',
        op,
        params,
        as(person(caller)),
      )
      if (expected === 'login') return expect(reply.errno).toBe(ERRNO.NOT_LOGGED_IN)
      if (expected === 'missing') {
        expect(reply).toMatchObject({ errno: ERRNO.REFUSED, errmsg: NOT_FOUND })
        // Nothing changed for the owner either.
        const row = await orderOf(f, orderId)
        expect(row.userDeleted).toBe(0)
        expect(
          await f.db
            .selectFrom('service_order_refund')
            .select('id')
            .where('serviceOrderId', '=', orderId)
            .execute(),
        ).toEqual([])
        return
      }
      expect(reply.errno, reply.errmsg).toBe(200)
      if (expected === 'ok' && op === 'getServiceOrder') expect(reply.data.id).toBe(orderId)
      if (expected === 'listed') expect(reply.data.items.map((o) => o.id)).toContain(orderId)
      if (expected === 'unlisted') expect(reply.data.items.map((o) => o.id)).not.toContain(orderId)
    })

    it('answers a missing order as it answers another customer’s, and hides unpaid ones from the technician', async () => {
      // A technician may read a booked order only once it is paid. The other pair asks for an id
      // no order here has; both must get the same refusal.
      const unpaid = await addOrder(f, f.owner.id, 1)
      for (const [who, id] of [
        [f.owner, 999_999],
        [f.booked, unpaid],
      ] as const) {
        expect(
          await svc.call('serviceOrder', 'getServiceOrder', { serviceOrderId: id }, as(who)),
        ).toMatchObject({
          errno: ERRNO.REFUSED,
          errmsg: NOT_FOUND,
        })
      }
    })
  })

  it('reads the record in yuan with project, technician and refund', async () => {
    const id = await addOrder(f, f.owner.id, 4, {
      orderAmount: 12850,
      tripAmount: 850,
      couponAmount: 0,
      projectAmount: 12000,
    })
    expect((await applyRefund(id, ' 时间冲突 ')).errno).toBe(200)
    const reply = await svc.call<ServiceOrderRecord>(
      'serviceOrder',
      'getServiceOrder',
      { serviceOrderId: id },
      as(f.owner),
    )
    // The application leaves orderStatus at 4, and the reason is stored without its outer spaces.
    // In cents, 12000 project + 850 trip = 12850, shown as 128.5; the refund is 12850 - 850 =
    // 12000, shown as 120.
    expect(reply.data).toMatchObject({
      id,
      orderStatus: 4,
      serviceProjectName: '精油SPA',
      projectImage: '/media/spa.jpg',
      technicianId: f.bookedId,
      technicianName: '李师傅',
      orderAmount: 128.5,
      tripAmount: 8.5,
      projectAmount: 120,
      reservationServiceTime: '2026-01-05 15:00:00',
      refundStatus: 1,
      refundRemark: '时间冲突',
      // On the way: the trip fee stays with the technician.
      refundAmount: 120,
    })
  })

  describe('lists', () => {
    // A user of this block's own, so the exact lists below are not disturbed by orders from other
    // tests.
    let buyer: Person
    const ids: Record<string, number> = {}
    beforeAll(async () => {
      buyer = await registerUser(svc)
      // Made in this order, so the lists (latest first) read them backwards.
      const orders: [string, number, Partial<Insertable<ServiceOrderTable>>?][] = [
        ['unpaid', 1],
        ['paid', 2],
        ['accepted', 3],
        ['departed', 4],
        ['departed, coupon ate the fee', 4, { orderAmount: 1500, tripAmount: 1500 }],
        ['arrived', 5],
        ['serving', 6],
        ['ended', 7],
        ['completed', 8],
        ['expired unpaid', 9, { gmtPay: null }],
        ['removed', 8, { userDeleted: 1 }],
        ['applied', 3],
        ['refunded', 9],
        ['refused', 5],
        ['cancelled after payment', 9],
      ]
      // Awaited one by one, so creation times rise in table order. The coupon case has 1500 - 1500
      // = 0 cents left to refund, which puts it in refund list 4 instead of list 1.
      for (const [name, status, extra] of orders) ids[name] = await addOrder(f, buyer.id, status, extra)
      await addRefund(f, ids.applied, buyer.id, 1)
      await addRefund(f, ids.refunded, buyer.id, 2)
      await addRefund(f, ids.refused, buyer.id, 3)
    })
    const names = (items: ServiceOrderRecord[]) =>
      items.map((o) => Object.keys(ids).find((k) => ids[k] === o.id))

    // Tab 0 holds all but the removed order, tab 1 status 1, tab 2 statuses 2 to 7 whatever their
    // refund, tab 3 status 8. Orders in status 9 appear in tab 0 only.
    it.each([
      [
        0,
        [
          'cancelled after payment',
          'refused',
          'refunded',
          'applied',
          'expired unpaid',
          'completed',
          'ended',
          'serving',
          'arrived',
          'departed, coupon ate the fee',
          'departed',
          'accepted',
          'paid',
          'unpaid',
        ],
      ],
      [1, ['unpaid']],
      [
        2,
        [
          'refused',
          'applied',
          'ended',
          'serving',
          'arrived',
          'departed, coupon ate the fee',
          'departed',
          'accepted',
          'paid',
        ],
      ],
      [3, ['completed']],
    ])('order tab %i', async (searchStatus, expected) => {
      const reply = await svc.call<Page<ServiceOrderRecord>>(
        'serviceOrder',
        'pageUserServiceOrder',
        { searchStatus },
        as(buyer),
      )
      expect(names(reply.data.items)).toEqual(expected)
    })

    // Each paid order that was not removed falls in exactly one list: 1 may still apply (statuses
    // 2 to 5 with money to return), 2 awaits a decision, 3 is refunded or cancelled after payment,
    // 4 is the rest. Orders without payment are in none.
    it.each([
      [1, ['arrived', 'departed', 'accepted', 'paid']],
      [2, ['applied']],
      [3, ['cancelled after payment', 'refunded']],
      [4, ['refused', 'completed', 'ended', 'serving', 'departed, coupon ate the fee']],
    ])('refund list %i', async (searchStatus, expected) => {
      // Page 0 is answered like the first page.
      const reply = await svc.call<Page<ServiceOrderRecord>>(
        'serviceOrder',
        'pageUserRefundServiceOrder',
        { searchStatus, pageNo: 0, pageSize: 100 },
        as(buyer),
      )
      expect(reply.errno, reply.errmsg).toBe(200)
      // Lists 1 and 2 hold a single refundStatus each, 0 and 1, hence searchStatus - 1 below;
      // lists 3 and 4 mix several.
      expect(names(reply.data.items)).toEqual(expected)
      // The refund form opens only from a record the service says has no application.
      if (searchStatus <= 2)
        expect(new Set(reply.data.items.map((o) => o.refundStatus))).toEqual(new Set([searchStatus - 1]))
    })

    // Order tabs run from 0 to 3, refund lists from 1 to 4. The refund list also insists on a
    // filter, while the order list can be asked without one, as the page size test does.
    it.each([
      ['pageUserServiceOrder', { searchStatus: 4 }],
      ['pageUserRefundServiceOrder', { searchStatus: 0 }],
      ['pageUserRefundServiceOrder', {}],
    ])('%s refuses filter %j', async (op, params) => {
      expect((await svc.call('serviceOrder', op, params, as(buyer))).errno).not.toBe(200)
    })

    it('caps the page size', async () => {
      const many = await registerUser(svc)
      // Inserted in one statement, with a number prefix that cannot collide with addOrder's.
      // gmtCreate rises with i, so SOMANY0104 is the latest.
      await f.db
        .insertInto('service_order')
        .values(
          Array.from({ length: 105 }, (_, i) => ({
            serviceOrderNo: `SOMANY${String(i).padStart(4, '0')}`,
            userId: many.id,
            technicianId: f.bookedId,
            serviceProjectId: f.projectId,
            orderStatus: 8,
            projectAmount: 100,
            tripAmount: 0,
            couponAmount: 0,
            orderAmount: 100,
            gmtCreate: START + i,
            gmtModified: START,
          })),
        )
        .execute()
      const first = await svc.call<Page<ServiceOrderRecord>>(
        'serviceOrder',
        'pageUserServiceOrder',
        { pageSize: 100000 },
        as(many),
      )
      // The page count uses the capped size, not the one asked for: 105 / 100 rounds up to 2.
      expect([first.data.items.length, first.data.totalPageNo, first.data.total]).toEqual([100, 2, 105])
      const second = await svc.call<Page<ServiceOrderRecord>>(
        'serviceOrder',
        'pageUserServiceOrder',
        { pageNo: 2, pageSize: 100000 },
        as(many),
      )
      // Page 2 skips 100 rows, not 100000. Page 1 took 0104 down to 0005, so the five oldest
      // remain.
      expect(second.data.items.map((o) => o.serviceOrderNo)).toEqual([
        'SOMANY0004',
        'SOMANY0003',
        'SOMANY0002',
        'SOMANY0001',
        'SOMANY0000',
      ])
    })
  })

  describe('removal', () => {
    it('cancels an unpaid order, releases its coupon and takes it off the lists', async () => {
      const id = await addOrder(f, f.owner.id, 1)
      const coupon = await addCoupon(f, f.owner.id, id)
      const reply = await svc.call('serviceOrder', 'removeServiceOrder', { serviceOrderId: id }, as(f.owner))
      expect(reply.errno, reply.errmsg).toBe(200)
      // Removing an unpaid order both cancels it (status 9, gmtCancel) and hides it (userDeleted).
      // The cancel time comes from the service clock, still at START here.
      expect(await orderOf(f, id)).toMatchObject({ orderStatus: 9, userDeleted: 1, gmtCancel: START })
      expect(await couponOf(f, coupon)).toMatchObject({ useStatus: 0, serviceOrderId: null, gmtUsed: null })
      const all = await svc.call<Page<ServiceOrderRecord>>(
        'serviceOrder',
        'pageUserServiceOrder',
        { searchStatus: 0 },
        as(f.owner),
      )
      expect(all.data.items.map((o) => o.id)).not.toContain(id)
      expect(
        (await svc.call('serviceOrder', 'getServiceOrder', { serviceOrderId: id }, as(f.owner))).errmsg,
      ).toBe(NOT_FOUND)
    })

    // These statuses are already closed, so removal sets userDeleted and leaves the status alone.
    it.each([8, 9])('hides an order in status %i and keeps it for the technician', async (status) => {
      const id = await addOrder(f, f.owner.id, status)
      expect(
        (await svc.call('serviceOrder', 'removeServiceOrder', { serviceOrderId: id }, as(f.owner))).errno,
      ).toBe(200)
      expect(await orderOf(f, id)).toMatchObject({ orderStatus: status, userDeleted: 1 })
      expect(
        (await svc.call('serviceOrder', 'getServiceOrder', { serviceOrderId: id }, as(f.booked))).errno,
      ).toBe(200)
      // Gone for him, as a missing order.
      expect(
        (await svc.call('serviceOrder', 'removeServiceOrder', { serviceOrderId: id }, as(f.owner))).errmsg,
      ).toBe(NOT_FOUND)
    })

    it.each([2, 3, 4, 5, 6, 7])('refuses an order in progress (%i) and changes nothing', async (status) => {
      const id = await addOrder(f, f.owner.id, status)
      expect(
        await svc.call('serviceOrder', 'removeServiceOrder', { serviceOrderId: id }, as(f.owner)),
      ).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: '订单进行中，不能删除',
      })
      expect(await orderOf(f, id)).toMatchObject({ orderStatus: status, userDeleted: 0 })
    })

    // Status 9 by itself may be removed, as tested above; the open application with refundStatus 1
    // is what blocks it.
    it('refuses a cancelled order whose refund is still to be decided', async () => {
      const id = await addOrder(f, f.owner.id, 9)
      await addRefund(f, id, f.owner.id, 1)
      expect(
        (await svc.call('serviceOrder', 'removeServiceOrder', { serviceOrderId: id }, as(f.owner))).errmsg,
      ).toBe('退款处理中的订单不能删除')
    })
  })

  describe('refund application', () => {
    // orderAmount 115.00 = 120 project + 15 trip - 20 coupon.
    it.each([
      [2, 11500],
      [3, 11500],
      [4, 10000],
      [5, 10000],
    ])('in status %i fixes %i cents, whatever happens to the order after', async (status, cents) => {
      const id = await addOrder(f, f.owner.id, status)
      const reply = await applyRefund(id)
      expect(reply.errno, reply.errmsg).toBe(200)
      // Status 6 would refuse a new application, so an unchanged amount shows it was fixed when
      // the owner applied, not worked out on reading. Statuses 2 and 3 return the full 11500; 4
      // and 5 leave out the trip fee, 11500 - 1500 = 10000.
      await f.db.updateTable('service_order').set({ orderStatus: 6 }).where('id', '=', id).execute()
      const refund = await f.db
        .selectFrom('service_order_refund')
        .selectAll()
        .where('serviceOrderId', '=', id)
        .executeTakeFirstOrThrow()
      expect(refund).toMatchObject({
        userId: f.owner.id,
        refundAmount: cents,
        refundStatus: 1,
        refundRemark: '',
        gmtCreate: START,
      })
    })

    // The last row has a status that allows refunds, but 1000 - 1500 is negative: that is refused,
    // not stored as an amount.
    it.each([
      [1, {}, '订单尚未支付，无需退款'],
      [6, {}, '服务已开始，不可退款'],
      [7, {}, '服务已开始，不可退款'],
      [8, {}, '服务已开始，不可退款'],
      [9, {}, '订单已取消'],
      [5, { orderAmount: 1000, tripAmount: 1500 }, '技师已出发，路费不退，该订单没有可退的金额'],
    ])('in status %i %j is refused', async (status, extra, message) => {
      const id = await addOrder(f, f.owner.id, status, extra)
      expect(await applyRefund(id)).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: message,
      })
      expect(
        await f.db.selectFrom('service_order_refund').select('id').where('serviceOrderId', '=', id).execute(),
      ).toEqual([])
    })

    it('takes one application per order, also from two at once', async () => {
      const once = await addOrder(f, f.owner.id, 2)
      expect((await applyRefund(once, '不想要了')).errno).toBe(200)
      expect(await applyRefund(once, '再试')).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: '该订单已申请过退款',
      })

      const raced = await addOrder(f, f.owner.id, 3)
      // All four start before any is awaited. One must win, and the losers must get the ordinary
      // refusal, not a database error.
      const replies = await Promise.all(Array.from({ length: 4 }, () => applyRefund(raced)))
      expect(replies.filter((r) => r.errno === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.errmsg === '该订单已申请过退款')).toHaveLength(3)
      const rows = await f.db
        .selectFrom('service_order_refund')
        .selectAll()
        .where('serviceOrderId', 'in', [once, raced])
        .execute()
      // One row per order: the first reason survives the second attempt, and the raced order has
      // the empty default. Sorted because the query fixes no order.
      expect(rows.map((r) => r.refundRemark).sort()).toEqual(['', '不想要了'])
    })

    it('refuses a reason past its length', async () => {
      const id = await addOrder(f, f.owner.id, 2)
      const reply = await applyRefund(id, '长'.repeat(501))
      expect(reply).toMatchObject({ errno: ERRNO.BAD_PARAMETER, errmsg: '退款原因不能超过500字' })
    })
  })
})

describe.each(dialects)('order timers on %s', (dialect) => {
  // A database of their own: they act on every order in it.
  const svc = useService(dialect)
  const f = useFixture(svc)

  it('expires orders left unpaid past the minutes and gives their coupons back', async () => {
    // Handed to the timer as its clock. Ten days on, addOrder's default creation time would be
    // long past, so each order sets gmtCreate itself.
    const now = START + 10 * 24 * HOUR
    const limit = svc.settings.unpaidOrderMinutes * MINUTE
    // The limit is inclusive: an order exactly `limit` old expires, one a millisecond younger
    // stays. The paid one is older than both and is passed over for its status.
    const stale = await addOrder(f, f.other.id, 1, { gmtCreate: now - limit })
    const fresh = await addOrder(f, f.other.id, 1, { gmtCreate: now - limit + 1 })
    const paid = await addOrder(f, f.other.id, 2, { gmtCreate: now - limit - HOUR })
    const coupon = await addCoupon(f, f.other.id, stale)
    const kept = await addCoupon(f, f.other.id, fresh)

    // Returns how many orders it closed, so the counts hold only if no other overdue unpaid order
    // is in this database.
    expect(await expireUnpaidOrders(f.db, now, svc.settings)).toBe(1)
    expect(await expireUnpaidOrders(f.db, now, svc.settings)).toBe(0)
    // Unlike removal by the owner, expiry leaves userDeleted at 0.
    expect(await orderOf(f, stale)).toMatchObject({ orderStatus: 9, gmtCancel: now, userDeleted: 0 })
    expect((await orderOf(f, fresh)).orderStatus).toBe(1)
    expect((await orderOf(f, paid)).orderStatus).toBe(2)
    expect(await couponOf(f, coupon)).toMatchObject({ useStatus: 0, serviceOrderId: null })
    expect(await couponOf(f, kept)).toMatchObject({ useStatus: 1, serviceOrderId: fresh })
  })

  it('completes ended services after the hours', async () => {
    const now = START + 20 * 24 * HOUR
    const limit = svc.settings.autoCompleteHours * HOUR
    const due = await addOrder(f, f.other.id, 7, { gmtServiceEnd: now - limit })
    const early = await addOrder(f, f.other.id, 7, { gmtServiceEnd: now - limit + 1 })
    // Its last change is old enough, but the timer counts from gmtServiceEnd and takes status 7
    // only.
    const serving = await addOrder(f, f.other.id, 6, { gmtModified: now - limit - HOUR })

    expect(await completeEndedOrders(f.db, now, svc.settings)).toBe(1)
    expect(await orderOf(f, due)).toMatchObject({ orderStatus: 8, gmtComplete: now })
    expect((await orderOf(f, early)).orderStatus).toBe(7)
    expect((await orderOf(f, serving)).orderStatus).toBe(6)
  })

  it('lets only one of two concurrent cancellations win', async () => {
    const id = await addOrder(f, f.other.id, 1)
    const coupon = await addCoupon(f, f.other.id, id)
    // Three callers race to close one order. The fresh order left by the first test is not yet due
    // at this earlier clock, so it cannot add to the expiry count.
    const results = await Promise.all([
      cancelServiceOrder(f.db, id, [1], { now: START }),
      cancelServiceOrder(f.db, id, [1, 2], { now: START }),
      expireUnpaidOrders(f.db, START + 24 * HOUR, svc.settings),
    ])
    const [first, second, expired] = results
    // A cancellation that won yields 1 and the expiry yields the number it closed, so the sum is 1
    // whoever came first.
    expect([first, second].filter((r) => r === 1).length + (expired ?? 0)).toBe(1)
    expect((await orderOf(f, id)).orderStatus).toBe(9)
    expect((await couponOf(f, coupon)).serviceOrderId).toBeNull()
    // Null means nothing was cancelled: even with 9 among the allowed statuses, a cancelled order
    // is not cancelled again.
    expect(await cancelServiceOrder(f.db, id, [1, 9], { now: START })).toBeNull()
  })
})

describe.each(dialects)('the service’s own order timers on %s', (dialect) => {
  const svc = useService(dialect, { overrides: { orderTimerSeconds: 1 } })
  const f = useFixture(svc)

  it('expire an unpaid order without being asked', async () => {
    const id = await addOrder(f, f.owner.id, 1, {
      gmtCreate: START - svc.settings.unpaidOrderMinutes * MINUTE,
    })
    // A tick is a second of the service's clock: this one moves while the test waits.
    await vi.waitFor(
      async () => {
        // Must sit inside the retried callback: each failed check moves the clock another 250 ms,
        // so four attempts make up one timer second.
        svc.advance(250)
        expect((await orderOf(f, id)).orderStatus).toBe(9)
      },
      { timeout: 4000, interval: 100 },
    )
  })
})
