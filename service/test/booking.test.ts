/*
 * Drives the booking endpoints through a test service and checks the replies together with the
 * rows they leave in the database. The first and largest block seeds users, projects, technicians
 * and coupons once, then sends JSON records built by `request` or `extra` through `book`, and
 * reads orders and coupons back to prove what was or was not written. Tests in that block share
 * those rows and one movable clock, so they depend on distinct time slots, on their order and on
 * the clock being put back to START. The smaller blocks check the demo seed through the same
 * endpoints, and the booking window and trip fee as plain functions. Requests and order records
 * carry yuan, while table rows, coupons and the fee function carry cents.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { ServiceOrderRecord, SubmitRequest } from '../../contract/types/service-order.ts'
import type { UserCoupon } from '../../contract/types/coupon.ts'
import type { Database } from '../src/db/schema.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { findServiceOrderByNo, findServiceOrderRecord } from '../src/db/service-orders.ts'
import { BOOKING, bookingAmounts, windowRefusal } from '../src/domain/booking/booking.ts'
import { parseLocalText } from '../src/common/local-time.ts'
import { tripFee } from '../src/domain/booking/trip-fee.ts'
import { loadSettings } from '../src/settings/settings.ts'
import { dialects, registerUser, useService, START, type TestService, raceDialects } from './helpers.ts'
import { projectRow, technicianRow } from './fixtures.ts'

const TZ = 'Asia/Shanghai'
const HOUR = 3_600_000
// START is 10:00 in Shanghai on 2026-01-05.
const TODAY = '2026-01-05'
/**
 * The spot where the seeded technicians stand. Customers are placed relative to it, so moving it
 * moves both ends of a trip together and leaves the fees below unchanged.
 */
const HOME = { lon: 112.45, lat: 34.62 }
// 0.01° of latitude is 1.1 km: inside the taxi's 3 km base fare (13 yuan) and the transit's 10 km (4 yuan).
const NEAR = { lat: HOME.lat + 0.01, lon: HOME.lon }
const PRICE = 100 // yuan, 60 minutes
/**
 * Yuan for a taxi from HOME to NEAR. It is the bare base fare, so it changes if NEAR is moved past
 * 3 km or the tariff changes.
 */
const TAXI = 13
/** Along a meridian, as distanceKm measures it. */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180

type Token = { accessToken: string; id: number }

/**
 * Inserts a user row directly, without a registration call, for technicians who need an account
 * but do not sign in here. The invite code is built from the nickname, so distinct nicknames give
 * distinct codes.
 */
async function addUser(db: Kysely<Database>, nickname: string) {
  return db
    .insertInto('app_user')
    .values({ nickname, inviteCode: `I${nickname}`, identityCode: 2, gmtCreate: START, gmtModified: START })
    .returning('id')
    .executeTakeFirstOrThrow()
}

// Rows persist from test to test here, so accepted bookings are spread over technicians and hours:
// 14:00, 15:00 and 22:00 for `free`; 11:00, 16:00 and 22:00 for `race`; the morning to 13:30,
// 20:00 and the next day for `second`. A new test needs a window of its own, or it will be refused
// for a slot another test took.
describe.each(raceDialects)('booking a technician on %s', (dialect) => {
  const svc: TestService = useService(dialect)
  // A function, so the handle is read from the service when a query runs and not while the tests
  // are being collected.
  const db = () => svc.app.tavelune.db.db
  let customer: Token
  let other: Token
  let self: Token
  // The ids are 0 until beforeAll fills them in. Code that reads them while tests are being
  // collected, such as a plain value in an it.each row, would see 0.
  const project: Record<'offered' | 'hidden' | 'dear', number> = { offered: 0, hidden: 0, dear: 0 }
  const tech: Record<'free' | 'busy' | 'narrow' | 'own' | 'second' | 'race', number> = {
    free: 0,
    busy: 0,
    narrow: 0,
    own: 0,
    second: 0,
    race: 0,
  }
  /** Coupon kinds; `theirs` is held by the other customer only. */
  const kind: Record<'plain' | 'above' | 'expired' | 'future' | 'huge' | 'theirs' | 'once', number> = {
    plain: 0,
    above: 0,
    expired: 0,
    future: 0,
    huge: 0,
    theirs: 0,
    once: 0,
  }

  // A booking that is accepted as it stands: 100 yuan for the project plus 13 for the taxi makes
  // 113. The client states the trip fee and the total and the service compares them with its own,
  // so an override that changes the price, trip or coupon usually needs a matching orderAmount to
  // get past that check. An override of undefined drops the field, because JSON.stringify leaves
  // it out.
  const request = (over: Partial<SubmitRequest> = {}): SubmitRequest => ({
    serviceProjectId: project.offered,
    technicianId: tech.free,
    reservationServiceTime: `${TODAY} 14:00:00`,
    orderContactName: '张女士',
    orderContactMobile: '13912345678',
    orderServiceAddress: '洛阳市西工区中州路1号',
    addressHouseNumber: '3栋201',
    payerLat: NEAR.lat,
    payerLon: NEAR.lon,
    tripMode: 1,
    tripAmount: TAXI,
    orderAmount: PRICE + TAXI,
    payMode: 1,
    coupons: [],
    ...over,
  })
  // Returns the reply unchecked, so a test can inspect a refusal. The record travels as JSON text
  // inside a single parameter. The default for `who` is evaluated at each call, by which time
  // beforeAll has set `customer`.
  const book = (r: SubmitRequest, who: Token = customer) =>
    svc.call<string>(
      'serviceOrder',
      'reservationService',
      { submitRequest: JSON.stringify(r) },
      { token: who.accessToken },
    )
  // For bookings that must succeed: fails the test with the service's own message if they do not,
  // and otherwise returns the order number.
  const booked = async (r: SubmitRequest, who: Token = customer) => {
    const reply = await book(r, who)
    expect(reply.errno, reply.errmsg).toBe(200)
    return reply.data
  }
  // Number() is needed because the type of a SQL count depends on the driver, and some return it
  // as text.
  const orderCount = async () =>
    Number(
      (
        await db()
          .selectFrom('service_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // What the customer's own coupon list shows. A coupon locked to an order drops out of it, which
  // tests use to tell whether a booking consumed one.
  const coupons = async (who: Token = customer) => {
    const reply = await svc.call<UserCoupon[]>('coupon', 'getUserCoupons', {}, { token: who.accessToken })
    expect(reply.errno, reply.errmsg).toBe(200)
    return reply.data
  }

  // The order matters: technicians store the ids of the projects they offer, and held coupons
  // refer to both a user and a coupon kind, so each group needs the ids generated before it.
  beforeAll(async () => {
    customer = await registerUser(svc)
    other = await registerUser(svc)
    self = await registerUser(svc)
    const p = (projectName: string, projectAmount: number, status = 1) =>
      db()
        .insertInto('service_project')
        .values(projectRow(projectName, { projectImage: `/p/${projectName}.svg`, projectAmount, status }))
        .returning('id')
        .executeTakeFirstOrThrow()
    project.offered = (await p('推拿', PRICE * 100)).id
    project.hidden = (await p('下架项目', 5000, 0)).id
    project.dear = (await p('精油SPA', 30000)).id
    // The hidden project is included on purpose: booking it must be refused because it is off the
    // shelf, not because the technician does not offer it. The commas at both ends let an id be
    // matched whole, so 1 is not found inside 11.
    const offers = `,${project.offered},${project.hidden},${project.dear},`
    // Creates a backing user for the technician unless one is given. Status 1 is bookable, and the
    // defaults offer all three projects at HOME, so each variant below differs in just the
    // property its refusal is about.
    const t = async (name: string, extra: { serviceStatus?: number; projectIds?: string; userId?: number }) =>
      (
        await db()
          .insertInto('technician')
          .values(
            technicianRow(extra.userId ?? (await addUser(db(), name)).id, name, {
              serviceStatus: extra.serviceStatus ?? 1,
              technicianScore: 4.5,
              goodScoreRate: 90,
              projectIds: extra.projectIds ?? offers,
              locationLon: HOME.lon,
              locationLat: HOME.lat,
            }),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    tech.free = await t('陈师傅', {})
    tech.busy = await t('休息师傅', { serviceStatus: 2 })
    tech.narrow = await t('足疗师傅', { projectIds: ',999,' })
    // Linked to the account of `self`, who can sign in, so that a customer can try to book
    // himself.
    tech.own = await t('本人', { userId: self.id })
    tech.second = await t('李师傅', {})
    tech.race = await t('抢单师傅', {})

    // Discount and threshold are in cents. The kinds all run from 48 hours before START to 480
    // hours after it, including the ones used as expired or future; those limits are set on the
    // held copies below.
    const k = async (title: string, discount: number, min: number) =>
      (
        await db()
          .insertInto('coupon')
          .values({
            title,
            discount,
            min,
            gmtStart: START - 48 * HOUR,
            gmtEnd: START + 480 * HOUR,
            gmtCreate: START,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    kind.plain = await k('满50减20', 2000, 5000)
    kind.above = await k('满200减50', 5000, 20000)
    kind.expired = await k('过期券', 1000, 0)
    kind.future = await k('明日券', 1000, 0)
    kind.huge = await k('免单券', 50000, 0)
    kind.theirs = await k('别人的券', 1000, 0)
    kind.once = await k('一张券', 1500, 0)
    // A user's copy of a coupon, with its own title, amounts and validity. The title differs from
    // the kind's, so a test that expects `券` plus the id also shows that the copy is what gets
    // read.
    const hold = (userId: number, couponId: number, discount: number, min: number, over = {}) => ({
      userId,
      couponId,
      title: `券${couponId}`,
      discount,
      min,
      gmtStart: START - 24 * HOUR,
      gmtEnd: START + 240 * HOUR,
      gmtCreate: START,
      ...over,
    })
    await db()
      .insertInto('user_coupon')
      .values([
        hold(customer.id, kind.plain, 2000, 5000),
        hold(customer.id, kind.above, 5000, 20000),
        hold(customer.id, kind.expired, 1000, 0, { gmtEnd: START - HOUR }),
        hold(customer.id, kind.future, 1000, 0, { gmtStart: START + 24 * HOUR }),
        hold(customer.id, kind.huge, 50000, 0),
        hold(customer.id, kind.once, 1500, 0),
        hold(other.id, kind.theirs, 1000, 0),
      ])
      .execute()
  })

  it('quotes the trip fee from the tariff over the distance and the mode', async () => {
    // Each case overrides one or two fields of a valid query, so the answer can be put down to
    // that change.
    const quote = (q: Record<string, unknown>, token = customer.accessToken) =>
      svc.call<{ tripAmount: number }>(
        'serviceOrder',
        'calculateTripAmount',
        {
          query: JSON.stringify({
            payerLat: NEAR.lat,
            payerLon: NEAR.lon,
            reservationServiceTime: `${TODAY} 14:00:00`,
            technicianId: tech.free,
            tripMode: 1,
            ...q,
          }),
        },
        { token },
      )
    // 5.6 km by taxi: 13 yuan for 3 km, then 2.5 yuan for each of 3 started km.
    const cases: [Record<string, unknown>, number][] = [
      [{}, TAXI],
      [{ tripMode: 2 }, 4],
      [{ payerLat: HOME.lat + 0.05 }, 20.5],
      [{ payerLat: String(NEAR.lat), technicianId: String(tech.free) }, TAXI],
    ]
    // At 0.05° the distance is 5.56 km, or 2.56 km past the base: three started km at 2.5 yuan
    // plus 13 makes 20.5. The last case sends numbers as text and must be priced the same.
    for (const [q, yuan] of cases) {
      const reply = await quote(q)
      expect(reply.errmsg).toBe('')
      expect(reply.data.tripAmount).toBe(yuan)
    }
    const refusals: [Record<string, unknown>, string][] = [
      [{ payerLat: HOME.lat + 1 }, BOOKING.placeFar],
      [{ tripMode: 0 }, BOOKING.modeMissing],
      [{ payerLat: '', payerLon: '' }, BOOKING.placeMissing],
      [{ technicianId: 999_999 }, BOOKING.technicianMissing],
    ]
    for (const [q, message] of refusals) expect((await quote(q)).errmsg).toBe(message)
    expect((await quote({}, '')).errno).toBe(ERRNO.NOT_LOGGED_IN)
  })

  it('lists only the caller’s free, current coupons, largest discount first', async () => {
    const mine = await coupons()
    // By discount this is 50000, 5000, 2000, 1500. The 20000 threshold of `above` exceeds the
    // project's price, yet it is listed, because the list knows nothing of a project. The expired
    // and future copies are left out. This has to run before the tests that spend `plain`, `huge`
    // and `once`.
    expect(mine.map((c) => c.couponId)).toEqual([kind.huge, kind.above, kind.plain, kind.once])
    expect(mine[0]).toMatchObject({ title: `券${kind.huge}`, discount: 50000, min: 0 })
    expect((await coupons(other)).map((c) => c.couponId)).toEqual([kind.theirs])
  })

  // Rows are functions: the fixtures exist once beforeAll has run.
  it.each<[string, () => Partial<SubmitRequest>, string, (() => Token)?]>([
    [
      'several bad fields: the first one',
      () => ({ orderContactMobile: '', orderContactName: '', addressHouseNumber: '' }),
      BOOKING.mobileMissing,
    ],
    ['a bad mobile', () => ({ orderContactMobile: '1391234567' }), BOOKING.mobileBad],
    ['no contact', () => ({ orderContactName: '  ' }), BOOKING.nameMissing],
    ['no house number', () => ({ addressHouseNumber: '' }), BOOKING.houseMissing],
    ['no place picked', () => ({ payerLat: 0, payerLon: 0 }), BOOKING.placeMissing],
    ['no trip mode', () => ({ tripMode: 0 }), BOOKING.modeMissing],
    ['a malformed time', () => ({ reservationServiceTime: `${TODAY} 14:00` }), BOOKING.timeMissing],
    ['a past time', () => ({ reservationServiceTime: `${TODAY} 09:59:00` }), BOOKING.timePast],
    ['the day after tomorrow', () => ({ reservationServiceTime: '2026-01-07 10:00:00' }), BOOKING.timeTooFar],
    ['a project off the shelf', () => ({ serviceProjectId: project.hidden }), BOOKING.projectMissing],
    ['a project he does not offer', () => ({ technicianId: tech.narrow }), BOOKING.notOffered],
    ['a resting technician', () => ({ technicianId: tech.busy }), BOOKING.notBookable],
    ['oneself', () => ({ technicianId: tech.own }), BOOKING.ownTechnician, () => self],
    ['a place beyond his range', () => ({ payerLat: HOME.lat + 1 }), BOOKING.placeFar],
    ['another customer’s coupon', () => ({ couponId: kind.theirs }), BOOKING.couponNotYours],
    ['an expired coupon', () => ({ couponId: kind.expired }), BOOKING.couponExpired],
    ['a coupon not valid yet', () => ({ couponId: kind.future }), BOOKING.couponNotStarted],
    [
      'a coupon above the price',
      () => ({ couponId: kind.above, orderAmount: PRICE + TAXI - 50 }),
      BOOKING.couponThreshold,
    ],
    ['a trip fee of its own', () => ({ tripAmount: 5, orderAmount: PRICE + 5 }), BOOKING.tripChanged],
    ['a total of its own', () => ({ orderAmount: PRICE }), BOOKING.amountChanged],
    [
      'a discount the coupon does not give',
      () => ({ couponId: kind.plain, orderAmount: PRICE + TAXI - 30 }),
      BOOKING.amountChanged,
    ],
  ])('refuses %s and writes nothing', async (_case, over, message, who) => {
    // Counted afresh for each row, because orders from other tests may be in the table.
    const before = await orderCount()
    const reply = await book(request(over()), who?.() ?? customer)
    expect(reply.errno).toBe(ERRNO.REFUSED)
    expect(reply.errmsg).toBe(message)
    expect(await orderCount()).toBe(before)
    // A refusal must leave the coupon usable. This bites in the last row, which names `plain` but
    // claims 30 yuan off instead of 20, a total of 83 where 93 is due. It also means these rows
    // must run before the test that books with `plain`.
    expect((await coupons()).map((c) => c.couponId)).toContain(kind.plain)
  })

  it('needs a sign-in and a readable record', async () => {
    const anonymous = await svc.call('serviceOrder', 'reservationService', {
      submitRequest: JSON.stringify(request()),
    })
    expect(anonymous.errno).toBe(ERRNO.NOT_LOGGED_IN)
    // The JSON is cut off in the middle. That counts as a bad parameter, unlike a readable record
    // that breaks a booking rule, which is answered with REFUSED.
    const garbled = await svc.call(
      'serviceOrder',
      'reservationService',
      { submitRequest: '{"serviceProjectId":' },
      { token: customer.accessToken },
    )
    expect(garbled.errno).toBe(ERRNO.BAD_PARAMETER)
  })

  it('books at the service’s amounts, locks the coupon to the order and answers its number', async () => {
    // 100 + 13 - 20 = 93 yuan, which the row below holds as 9300 cents.
    const r = request({ couponId: kind.plain, orderAmount: PRICE + TAXI - 20 })
    const no = await booked(r)
    const row = (await findServiceOrderByNo(db(), no))!
    expect(row).toMatchObject({
      userId: customer.id,
      orderStatus: 1,
      projectAmount: 10000,
      tripAmount: 1300,
      couponAmount: 2000,
      orderAmount: 9300,
      reservationStart: parseLocalText(`${TODAY} 14:00:00`, TZ),
      reservationEnd: parseLocalText(`${TODAY} 15:00:00`, TZ),
      tripMode: 1,
      payMode: 1,
      addClockFlag: 0,
    })
    // The expected start above goes through parseLocalText, so this pins it to an absolute
    // instant: 14:00 in Shanghai is 06:00 UTC.
    expect(row.reservationStart).toBe(Date.UTC(2026, 0, 5, 6))
    const held = await db()
      .selectFrom('user_coupon')
      .selectAll()
      .where('couponId', '=', kind.plain)
      .executeTakeFirstOrThrow()
    // The coupon row points at the order that used it, so the two can be matched from either side.
    expect(held).toMatchObject({ useStatus: 1, serviceOrderId: row.id })
    expect((await coupons()).map((c) => c.couponId)).not.toContain(kind.plain)
    // The same order as clients see it: amounts in yuan rather than cents, and the names of
    // coupon, project and technician filled in.
    expect(await findServiceOrderRecord(db(), row.id)).toMatchObject({
      serviceOrderNo: no,
      orderAmount: 93,
      tripAmount: 13,
      couponAmount: 20,
      couponTitle: `券${kind.plain}`,
      serviceProjectName: '推拿',
      technicianName: '陈师傅',
      refundStatus: 0,
    })

    // The same booking again moments later is the same order; the coupon it holds is not asked again.
    expect(await booked(r)).toBe(no)
    // Without that coupon it is another order at another total, in a window that is his own already.
    expect((await book({ ...r, couponId: undefined, orderAmount: PRICE + TAXI })).errmsg).toBe(
      BOOKING.slotOwn,
    )
    // Later it is no repeat: the window is his own, and the coupon is spent.
    svc.advance(svc.settings.bookingRepeatSeconds * 1000 + 1000)
    // The clock belongs to the shared service. Without the finally, a failure here would leave it
    // advanced and disturb the tests that follow.
    try {
      // Both refusals apply to this request, and the slot is reported ahead of the coupon. The
      // next call moves to 18:00, where the slot is free, to bring out the coupon refusal.
      expect((await book(r)).errmsg).toBe(BOOKING.slotOwn)
      expect((await book({ ...r, reservationServiceTime: `${TODAY} 18:00:00` })).errmsg).toBe(
        BOOKING.couponSpent,
      )
      // The same window refused to someone else gets a different message from the one its owner
      // sees.
      expect((await book(request(), other)).errmsg).toBe(BOOKING.slotTaken)
      // Half-open windows: the next one may start when this one ends.
      await booked(request({ reservationServiceTime: `${TODAY} 15:00:00` }), other)
      // 14:59 to 15:59 overlaps the first customer's order by one minute and also the 15:00
      // booking this customer has just made. The answer is that the slot is taken, not that it is
      // his own.
      expect((await book(request({ reservationServiceTime: `${TODAY} 14:59:00` }), other)).errmsg).toBe(
        BOOKING.slotTaken,
      )
    } finally {
      svc.now = START
    }
  })

  it.each([
    ['exactly the price is taken', PRICE * 100, '16:00', ''],
    ['a cent above the price is refused', PRICE * 100 + 1, '17:30', BOOKING.couponThreshold],
  ])('a coupon whose threshold is %s', async (_case, min, time, errmsg) => {
    // Each row creates its own coupon kind and copy, held by `other`, so the coupons the other
    // tests count on stay untouched.
    const { id: couponId } = await db()
      .insertInto('coupon')
      .values({
        title: `满${min}`,
        discount: 1000,
        min,
        gmtStart: START - HOUR,
        gmtEnd: START + HOUR * 48,
        gmtCreate: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db()
      .insertInto('user_coupon')
      .values({
        userId: other.id,
        couponId,
        title: `满${min}`,
        discount: 1000,
        min,
        gmtStart: START - HOUR,
        gmtEnd: START + HOUR * 48,
        gmtCreate: START,
      })
      .execute()
    // The threshold is measured against the project price alone: 10001 cents is refused although
    // price and trip together come to 11300. The second row starts at 17:30, clear of the order
    // the first row made from 16:00 to 17:00, so a slot conflict cannot be the cause.
    const r = request({
      technicianId: tech.race,
      reservationServiceTime: `${TODAY} ${time}:00`,
      couponId,
      orderAmount: PRICE + TAXI - 10,
    })
    // An empty message stands for an accepted booking.
    expect((await book(r, other)).errmsg).toBe(errmsg)
  })

  it('never lets the total go below zero', async () => {
    const no = await booked(
      request({
        technicianId: tech.second,
        reservationServiceTime: `${TODAY} 20:00:00`,
        couponId: kind.huge,
        orderAmount: 0,
      }),
    )
    // The coupon is worth 50000 cents, but only 10000 + 1300 = 11300 is recorded as used, so that
    // price plus trip minus coupon still equals the total of 0.
    expect(await findServiceOrderByNo(db(), no)).toMatchObject({ couponAmount: 11300, orderAmount: 0 })
    expect(bookingAmounts(10000, 1300, 50000)).toEqual({ couponAmount: 11300, orderAmount: 0 })
    // Below the cap the discount counts in full: 10000 - 1500 = 8500.
    expect(bookingAmounts(10000, 0, 1500)).toEqual({ couponAmount: 1500, orderAmount: 8500 })
  })

  it('gives one slot to one of two concurrent bookings, and one coupon to one of two', async () => {
    const slot = request({ technicianId: tech.race, reservationServiceTime: `${TODAY} 11:00:00` })
    const replies = await Promise.all([book(slot, customer), book(slot, other)])
    // Either call may win, so the codes are sorted before comparing. The comparator is there
    // because the default sort compares numbers as text.
    expect(replies.map((r) => r.errno).sort((a, b) => a - b)).toEqual([200, ERRNO.REFUSED])
    expect(replies.find((r) => r.errno !== 200)?.errmsg).toBe(BOOKING.slotTaken)
    const inSlot = await db()
      .selectFrom('service_order')
      .select('id')
      .where('technicianId', '=', tech.race)
      .where('reservationServiceTime', '=', `${TODAY} 11:00:00`)
      .execute()
    // The replies alone would not reveal a second row written by the refused call.
    expect(inSlot).toHaveLength(1)

    // Two different technicians at the same hour, so neither call can lose over the technician's
    // slot and the single coupon has to decide. The total is 100 + 13 - 15 = 98 yuan.
    const withCoupon = (technicianId: number) =>
      request({
        technicianId,
        reservationServiceTime: `${TODAY} 22:00:00`,
        couponId: kind.once,
        orderAmount: PRICE + TAXI - 15,
      })
    const two = await Promise.all([book(withCoupon(tech.free)), book(withCoupon(tech.race))])
    expect(two.map((r) => r.errno).sort((a, b) => a - b)).toEqual([200, ERRNO.REFUSED])
    expect(two.find((r) => r.errno !== 200)?.errmsg).toBe(BOOKING.couponSpent)
    const locked = await db()
      .selectFrom('user_coupon')
      .select('serviceOrderId')
      .where('couponId', '=', kind.once)
      .execute()
    const winner = (await findServiceOrderByNo(db(), two.find((r) => r.errno === 200)!.data as string))!
    // The coupon must be locked to the order that was answered with 200, and not to an order of
    // the refused call.
    expect(locked).toEqual([{ serviceOrderId: winner.id }])

    // A double tap arrives as two concurrent calls: one order.
    const tap = request({ technicianId: tech.second, reservationServiceTime: '2026-01-06 09:00:00' })
    // Unlike the slot race above, both calls come from the same customer with the same record, so
    // both succeed and carry the same order number.
    const taps = await Promise.all([book(tap, other), book(tap, other)])
    expect(taps.map((r) => r.errmsg)).toEqual(['', ''])
    expect(taps[0].data).toBe(taps[1].data)
  })

  describe('add-clock', () => {
    let serving: { id: number; no: string }
    let theirs: typeof serving
    let ended: typeof serving
    // Extra time on a running order. Time, contact, address and trip are left blank because the
    // service takes the first three from the order named in addClockOrderNo and charges no trip.
    // `serving` is read at call time, after the inner beforeAll has set it.
    const extra = (over: Partial<SubmitRequest> = {}): SubmitRequest => ({
      serviceProjectId: project.offered,
      technicianId: tech.second,
      reservationServiceTime: '',
      orderContactName: '',
      orderContactMobile: '',
      orderServiceAddress: '',
      addressHouseNumber: '',
      payerLat: 0,
      payerLon: 0,
      tripMode: 0,
      tripAmount: 0,
      orderAmount: PRICE,
      payMode: 0,
      coupons: [],
      addClockFlag: 1,
      addClockOrderNo: serving.no,
      ...over,
    })
    // Writes an order straight into a given status, with a window from 09:30 to 10:30 around
    // START. Inserting directly also allows several orders to share one technician and window,
    // which a booking would be refused for. The number is built from user, status and technician,
    // so that combination must differ between calls.
    const seedOrder = async (userId: number, orderStatus: number, technicianId = tech.second) => {
      const no = `SO-T-${userId}-${orderStatus}-${technicianId}`
      const row = await db()
        .insertInto('service_order')
        .values({
          serviceOrderNo: no,
          userId,
          technicianId,
          serviceProjectId: project.offered,
          orderStatus,
          projectAmount: 10000,
          tripAmount: 1300,
          couponAmount: 0,
          orderAmount: 11300,
          gmtCreate: START - 2 * HOUR,
          gmtPay: START - 2 * HOUR,
          gmtModified: START,
          reservationServiceTime: `${TODAY} 09:30:00`,
          reservationStart: START - HOUR / 2,
          reservationEnd: START + HOUR / 2,
          projectDuration: 60,
          orderContactName: '王先生',
          orderContactMobile: '13700000000',
          orderServiceAddress: '洛阳市老城区',
          addressHouseNumber: '1号',
          payerLat: NEAR.lat,
          payerLon: NEAR.lon,
          tripMode: 2,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, no }
    }

    beforeAll(async () => {
      // Status 6 is a service under way and can be extended; status 7 has ended and cannot.
      serving = await seedOrder(customer.id, 6)
      theirs = await seedOrder(other.id, 6)
      ended = await seedOrder(customer.id, 7)
    })

    it.each<[string, () => Partial<SubmitRequest>, string]>([
      ['another customer’s order', () => ({ addClockOrderNo: theirs.no }), BOOKING.addClockMissing],
      ['an unknown order', () => ({ addClockOrderNo: 'SO-NONE' }), BOOKING.addClockMissing],
      ['an ended service', () => ({ addClockOrderNo: ended.no }), BOOKING.addClockStatus],
      ['another technician', () => ({ technicianId: tech.free }), BOOKING.addClockTechnician],
      ['a trip fee', () => ({ tripAmount: TAXI, orderAmount: PRICE + TAXI }), BOOKING.tripChanged],
    ])('refuses extra time on %s', async (_case, over, message) => {
      // As with ordinary bookings, a refused extension must not leave a row behind.
      const before = await orderCount()
      expect((await book(extra(over()))).errmsg).toBe(message)
      expect(await orderCount()).toBe(before)
    })

    it('extends the running service with its contact and place, without a trip fee', async () => {
      const no = await booked(extra())
      const row = (await findServiceOrderByNo(db(), no))!
      // The window starts where the running one ends, 10:30, and lasts the project's 60 minutes.
      // Contact and address match the seeded order, but its trip mode 2 and 1300 cent fee do not
      // carry over, so the total is the bare 10000.
      expect(row).toMatchObject({
        orderStatus: 1,
        addClockFlag: 1,
        addClockOrderNo: serving.no,
        payMode: 0,
        tripMode: 0,
        tripAmount: 0,
        orderAmount: 10000,
        orderContactName: '王先生',
        orderContactMobile: '13700000000',
        orderServiceAddress: '洛阳市老城区',
        addressHouseNumber: '1号',
        reservationStart: START + HOUR / 2,
        reservationEnd: START + (3 * HOUR) / 2,
        reservationServiceTime: `${TODAY} 10:30:00`,
      })
      expect(await booked(extra())).toBe(no)
      // Once the repeat window has passed, more extra time follows the extra time already booked.
      svc.advance(svc.settings.bookingRepeatSeconds * 1000 + 1000)
      try {
        // The request still names the original order, yet the new window starts at 11:30, after
        // the first extension, and runs to 12:30.
        const next = (await findServiceOrderByNo(db(), await booked(extra())))!
        expect(next.reservationStart).toBe(START + (3 * HOUR) / 2)
        // A booking of his time right after that is in the way of any more.
        await booked(
          request({ technicianId: tech.second, reservationServiceTime: `${TODAY} 12:30:00` }),
          other,
        )
        // Moves past the repeat window a second time; otherwise the next identical request would
        // be answered with the second extension instead of being refused. It would need 12:30 to
        // 13:30, which the other customer now holds.
        svc.advance(svc.settings.bookingRepeatSeconds * 1000 + 1000)
        expect((await book(extra())).errmsg).toBe(BOOKING.addClockSlot)
      } finally {
        svc.now = START
      }
    })
  })
})

describe('the booking window', () => {
  // The assertion that the result is not null holds as long as each case is a complete,
  // well-formed local time.
  const at = (text: string) => parseLocalText(text, TZ)!
  // Each row gives the current time, the wanted start and the expected refusal, where null means
  // bookable. A start equal to now is still accepted. The last bookable day is the one after the
  // date of now plus 15 minutes: at 10:00 on the 5th that is the 6th, while at 23:50 it is already
  // the 7th.
  it.each([
    ['10:00, later today', '2026-01-05 10:00:00', '2026-01-05 10:15:00', null],
    ['10:00, the same minute', '2026-01-05 10:00:00', '2026-01-05 10:00:00', null],
    ['10:00, a minute ago', '2026-01-05 10:00:00', '2026-01-05 09:59:00', BOOKING.timePast],
    ['10:00, tomorrow night', '2026-01-05 10:00:00', '2026-01-06 23:59:00', null],
    ['10:00, the day after', '2026-01-05 10:00:00', '2026-01-07 00:01:00', BOOKING.timeTooFar],
    // A quarter of an hour ahead is already tomorrow, so the form offers tomorrow and the day after.
    ['23:50, the day after tomorrow', '2026-01-05 23:50:00', '2026-01-07 12:00:00', null],
    ['23:50, three days on', '2026-01-05 23:50:00', '2026-01-08 00:01:00', BOOKING.timeTooFar],
    ['year end', '2026-12-31 12:00:00', '2027-01-01 12:00:00', null],
  ])('at %s', (_case, now, start, refusal) => {
    expect(windowRefusal(at(start), at(now), TZ)).toBe(refusal)
  })

  it('counts days in the service’s zone, not the host’s', () => {
    // 01:00 in Shanghai is still the previous day in UTC.
    const now = Date.UTC(2026, 0, 4, 17)
    // Now is 01:00 on the 5th in Shanghai, so the 6th is the last day. 15:59 UTC is 23:59 on the
    // 6th there, and 16:01 UTC is 00:01 on the 7th. Counting in UTC, where now is still the 4th,
    // would wrongly refuse the first of the two.
    expect(windowRefusal(Date.UTC(2026, 0, 6, 15, 59), now, TZ)).toBeNull()
    expect(windowRefusal(Date.UTC(2026, 0, 6, 16, 1), now, TZ)).toBe(BOOKING.timeTooFar)
  })
})

describe.each(dialects)('the demo bookings on %s', (dialect) => {
  // A service of its own, started with the demo data. The last test of this block adds an order
  // for the demo customer, so it has to stay after the one that checks the exact list of statuses.
  const svc = useService(dialect, { env: { SEED: 'demo' } })
  let token: string
  const call = <T>(method: string, params: Record<string, string | number> = {}) =>
    svc.call<T>('serviceOrder', method, params, { token })
  // Asks for up to 100 items on the first page, so the checks see the whole list without paging.
  const list = async (method: string, searchStatus: number) => {
    const reply = await call<Page<ServiceOrderRecord>>(method, { searchStatus, pageNo: 0, pageSize: 100 })
    expect(reply.errno, reply.errmsg).toBe(200)
    return reply.data.items
  }

  beforeAll(async () => {
    const login = await svc.call<{ accessToken: string }>('user', 'login', DEMO_CUSTOMER)
    token = login.data.accessToken
  })

  it('give the demo customer an order in each status the screens tell apart, and a refund in each state', async () => {
    const all = await list('pageUserServiceOrder', 0)
    expect(all.map((o) => o.orderStatus).sort()).toEqual([1, 2, 3, 6, 8, 8, 9, 9])
    for (const o of all) {
      expect(o.reservationServiceTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
      // Yuan amounts are fractions in floating point, so the sum is compared to the cent and not
      // for exact equality.
      expect(o.orderAmount).toBeCloseTo(o.projectAmount + o.tripAmount - o.couponAmount, 2)
    }
    expect(all.find((o) => o.orderStatus === 8 && o.couponAmount > 0)).toBeDefined()
    const refundTabs = await Promise.all([1, 2, 3, 4].map((tab) => list('pageUserRefundServiceOrder', tab)))
    // Each pair is order status and refund status. The first three tabs must hold exactly one
    // order, while the fourth may hold more as long as one is in status 8 with refund state 3.
    expect(refundTabs.map((items) => items.map((o) => [o.orderStatus, o.refundStatus]))).toEqual([
      [[2, 0]],
      [[3, 1]],
      [[9, 2]],
      expect.arrayContaining([[8, 3]]),
    ])

    const coupons = await svc.call<UserCoupon[]>('coupon', 'getUserCoupons', {}, { token })
    // Orders list prices in yuan and coupons give thresholds in cents, so prices are converted
    // before the two are compared.
    const prices = all.map((o) => o.projectAmount * 100)
    const mins = coupons.data.map((c) => c.min)
    // One coupon must be out of reach for even the dearest of these orders and one must fit even
    // the cheapest, so that both usable and unusable coupons turn up.
    expect(mins.some((m) => m > Math.max(...prices))).toBe(true)
    expect(mins.some((m) => m <= Math.min(...prices))).toBe(true)
  })

  it('are each a whole booking, of a project its technician offers', async () => {
    const orders = await svc.app.tavelune.db.db
      .selectFrom('service_order')
      .innerJoin('technician', 'technician.id', 'service_order.technicianId')
      .select([
        'service_order.serviceOrderNo',
        'service_order.serviceProjectId',
        'service_order.reservationServiceTime',
        'service_order.orderContactName',
        'service_order.orderContactMobile',
        'service_order.orderServiceAddress',
        'technician.projectIds',
      ])
      .where('service_order.addClockFlag', '=', 0)
      .execute()
    expect(orders.length).toBeGreaterThan(10)
    for (const o of orders) {
      expect(o.reservationServiceTime, o.serviceOrderNo).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
      expect(
        [o.orderContactName, o.orderContactMobile, o.orderServiceAddress].every(Boolean),
        o.serviceOrderNo,
      ).toBe(true)
      // Searching for the id with its commas matches a whole entry in the technician's list, so
      // project 1 does not pass because of project 11.
      expect(o.projectIds, o.serviceOrderNo).toContain(`,${o.serviceProjectId},`)
    }
  })

  it('let the order under way take extra time with its technician', async () => {
    const running = (await list('pageUserServiceOrder', 2)).find((o) => o.orderStatus === 6)!
    // Reservation time, contact, address and place are left out altogether here, where the
    // add-clock tests above send them blank. Both forms must be accepted for extra time.
    const reply = await call<string>('reservationService', {
      submitRequest: JSON.stringify({
        serviceProjectId: running.serviceProjectId,
        technicianId: running.technicianId,
        addClockFlag: 1,
        addClockOrderNo: running.serviceOrderNo,
        tripAmount: 0,
        orderAmount: running.projectAmount,
        payMode: 0,
        coupons: [],
      }),
    })
    expect(reply.errmsg).toBe('')
    // The new order has to show up under tab 1 of the customer's own list, not merely be answered
    // with a number.
    expect((await list('pageUserServiceOrder', 1)).map((o) => o.serviceOrderNo)).toContain(reply.data)
  })
})

describe('the trip fee', () => {
  // The tariff that applies when no environment variables are set, so changing a default fee
  // changes the expected cents below.
  const tariff = loadSettings({}).tripTariff
  const from = { lat: 34.6, lon: 112.45 }
  // Goes due north because a degree of latitude covers the same distance everywhere on a sphere,
  // while a degree of longitude shrinks away from the equator. That allows a distance in km to be
  // turned into a coordinate with one division.
  const north = (km: number) => ({ lat: from.lat + km / KM_PER_DEGREE, lon: from.lon })
  // Taxi: 13 yuan for 3 km, 2.5 yuan per started km beyond; transit: 4 yuan for 10 km, 0.3 per km beyond.
  it.each([
    [1, 0, 1300],
    [1, 3, 1300],
    [1, 3.04, 1300],
    [1, 3.06, 1550],
    [1, 4, 1550],
    [1, 4.2, 1800],
    [2, 10, 400],
    [2, 10.5, 430],
    [2, 60, 400 + 50 * 30],
  ])('mode %i over %f km costs %i cents', (mode, km, cents) => {
    // 4.2 km is 1.2 km past the base, two started km: 1300 + 2 × 250 = 1800. 3.04 km still costs
    // the base fare but 3.06 km costs a further km, as if the distance were rounded to a tenth of
    // a km first. This also keeps tiny floating-point excesses at exactly 3 km from adding a
    // charge.
    expect(tripFee(tariff, from, north(km), mode)).toMatchObject({ ok: true, cents })
  })

  it('refuses a place beyond the range and a mode that is none', () => {
    // 60 km is still priced in the cases above, so the limit lies between there and 60.2 km. A
    // refusal comes back as a value with a reason and no cents, so callers must check `ok` before
    // using a price.
    expect(tripFee(tariff, from, north(60.2), 1)).toEqual({ ok: false, reason: 'far' })
    expect(tripFee(tariff, from, north(1), 0)).toEqual({ ok: false, reason: 'mode' })
  })
})
