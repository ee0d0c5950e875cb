/** Demo coupons and service orders of the demo customer: one per status the screens tell apart, and refunds. */
import type { Kysely } from 'kysely'
import type { Database, NewServiceOrder } from '../db/schema.ts'
import { PROJECTS, TECHNICIANS } from './seed-data.ts'
import { tripFee } from '../domain/booking/trip-fee.ts'
import { bookingAmounts } from '../domain/booking/booking.ts'
import { localText } from '../common/local-time.ts'
import { loadSettings } from '../settings/settings.ts'

/**
 * Writes the demo customer's coupons and then a fixed table of service orders, placing their times
 * relative to a single `now` so the data looks current whenever it is seeded. Coupon kinds go in
 * first because held coupons copy from them and need their ids. One coupon is stored as already
 * spent before the orders, since its discount lowers an order's price. Each ORDERS entry is then
 * priced with tripFee and bookingAmounts and inserted, and the new id ties its coupon or refund to
 * it.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface DemoOrder {
  no: string
  /**
   * Index into both TECHNICIANS and the technicianIds given to seedOrders; `project` works the
   * same way with PROJECTS and projectIds.
   */
  technician: number
  project: number
  /**
   * 1 is unpaid, 8 completed and 9 cancelled. The status decides which times and arrival fields
   * seedOrders fills, so changing it changes more than one column.
   */
  status: number
  /** Start of the booked window, from now. */
  startIn: number
  tripMode: 1 | 2
  /** Placed this far north-east of the technician, in degrees. */
  away: number
  /**
   * Address and place name with exactly one space between them: seedOrders splits there and would
   * drop text after a second space.
   */
  place: string
  /** The spent demo coupon, on a completed order. */
  withCoupon?: boolean
  /**
   * Status 1 still awaits a decision; 2 was paid back and 3 refused, each with its decision text.
   */
  refund?: { status: 1 | 2 | 3; remark: string; decision?: string }
}

// Windows stay clear of the next hours of the technicians the booking journeys pick (王技师, 李技师), and the
// order under way has 陈师傅 free after it, so extra time can follow it.
const ORDERS: DemoOrder[] = [
  {
    no: '01',
    technician: 0,
    project: 3,
    status: 1,
    startIn: 20 * HOUR,
    tripMode: 1,
    away: 0.01,
    place: '河南省洛阳市西工区中州中路 洛阳正大国际广场',
  },
  {
    no: '02',
    technician: 4,
    project: 2,
    status: 2,
    startIn: 6 * HOUR,
    tripMode: 2,
    away: 0.02,
    place: '北京市东城区王府井大街 王府井步行街',
  },
  {
    no: '03',
    technician: 0,
    project: 0,
    status: 6,
    startIn: -30 * MINUTE,
    tripMode: 1,
    away: 0.015,
    place: '河南省洛阳市西工区中州中路 王城公园',
  },
  {
    no: '04',
    technician: 2,
    project: 6,
    status: 8,
    startIn: -DAY,
    tripMode: 1,
    away: 0.01,
    place: '河南省洛阳市老城区西大街 丽景门',
    withCoupon: true,
  },
  {
    no: '05',
    technician: 1,
    project: 0,
    status: 9,
    startIn: -5 * HOUR,
    tripMode: 2,
    away: 0.02,
    place: '河南省洛阳市洛龙区聂泰路 洛阳博物馆',
  },
  {
    no: '06',
    technician: 7,
    project: 1,
    status: 3,
    startIn: 8 * HOUR,
    tripMode: 1,
    away: 0.01,
    place: '河南省郑州市金水区花园路 国贸中心',
    refund: { status: 1, remark: '行程有变，改天再约' },
  },
  {
    no: '07',
    technician: 5,
    project: 4,
    status: 9,
    startIn: -2 * DAY,
    tripMode: 1,
    away: 0.01,
    place: '北京市西城区西单北大街 西单商场',
    refund: { status: 2, remark: '临时出差', decision: '已原路退回' },
  },
  {
    no: '08',
    technician: 4,
    project: 3,
    status: 8,
    startIn: -3 * DAY,
    tripMode: 2,
    away: 0.03,
    place: '北京市朝阳区建国路 国贸商城',
    refund: { status: 3, remark: '不想做了', decision: '服务已完成，不予退款' },
  },
]

/**
 * Amounts are in cents: 满50减10 is 1000 off from 5000. The title is free text, so it has to be kept
 * in step with the numbers by hand.
 */
function coupon(title: string, discount: number, min: number, gmtStart: number, gmtEnd: number, now: number) {
  return {
    title,
    discount,
    min,
    days: 30,
    limitPerUser: 2,
    total: 1000,
    surplus: 900,
    status: 1,
    gmtStart,
    gmtEnd,
    gmtCreate: now,
  }
}

/**
 * The id arrays must follow the order of TECHNICIANS and PROJECTS, or orders get the price and
 * position of one row and the id of another. No transaction is opened here; a caller that wants
 * all or nothing passes one as `db`.
 */
export async function seedOrders(
  db: Kysely<Database>,
  s: { customerId: number; technicianIds: number[]; projectIds: number[]; now: number },
): Promise<void> {
  const { customerId, technicianIds, projectIds, now } = s
  const { timeZone, tripTariff } = loadSettings()

  // Below every project's price, free of threshold, above every price, and one that ran out yesterday.
  const kinds = [
    coupon('满50减10', 1000, 5000, now - 7 * DAY, now + 30 * DAY, now),
    coupon('无门槛5元券', 500, 0, now - 7 * DAY, now + 30 * DAY, now),
    coupon('满300减60', 6000, 30000, now - 7 * DAY, now + 30 * DAY, now),
    coupon('满80减15', 1500, 8000, now - 30 * DAY, now - DAY, now),
  ]
  const kindIds: number[] = []
  // Inserted one at a time so that kindIds[i] belongs to kinds[i], which `held` relies on.
  for (const k of kinds)
    kindIds.push((await db.insertInto('coupon').values(k).returning('id').executeTakeFirstOrThrow()).id)
  // A held coupon lasts 30 days from its claim, but never past the end of its kind. Kind 3,
  // claimed 29 days ago, would run until tomorrow, yet the minimum picks the kind's end,
  // yesterday, so the customer also has an expired coupon.
  const held = (i: number, claimedAgo: number) => ({
    userId: customerId,
    couponId: kindIds[i],
    title: kinds[i].title,
    discount: kinds[i].discount,
    min: kinds[i].min,
    gmtStart: now - claimedAgo,
    gmtEnd: Math.min(kinds[i].gmtEnd, now - claimedAgo + 30 * DAY),
    gmtCreate: now - claimedAgo,
  })
  // One unspent coupon of each kind. The spent one that follows is a second claim of kind 1, which
  // brings that kind to its limitPerUser of 2.
  await db
    .insertInto('user_coupon')
    .values([held(0, DAY), held(1, DAY), held(2, 2 * DAY), held(3, 29 * DAY)])
    .execute()
  // The one spent on the completed order below.
  const spent = await db
    .insertInto('user_coupon')
    .values({ ...held(1, 3 * DAY), useStatus: 1, gmtUsed: now - DAY - HOUR })
    .returning(['id', 'discount', 'title'])
    .executeTakeFirstOrThrow()

  // Rounds down to a ten-minute mark, so 14:37 becomes 14:30.
  const slot = (ms: number) => Math.floor(ms / (10 * MINUTE)) * 10 * MINUTE
  for (const o of ORDERS) {
    const t = TECHNICIANS[o.technician]
    const p = PROJECTS[o.project]
    const place = { lat: t.lat + o.away, lon: t.lon + o.away }
    const quote = tripFee(tripTariff, { lat: t.lat, lon: t.lon }, place, o.tripMode)
    // When no fee can be quoted the order is still written, with a trip fee and distance of 0.
    const tripCents = quote.ok ? quote.cents : 0
    const amounts = bookingAmounts(p.projectAmount, tripCents, o.withCoupon ? spent.discount : 0)
    const start = slot(now + o.startIn)
    // Keeps the booking in the past and at least two hours before the visit. A start six hours
    // ahead gives 20 minutes ago; a start yesterday gives two hours before that start.
    const booked = Math.min(now - 20 * MINUTE, start - 2 * HOUR)
    // Order 05 is the cancelled order that was never paid. Order 07 has the same status but was
    // paid, as its refund requires, so status alone cannot decide this.
    const paid = o.status === 1 || o.no === '05' ? null : booked + 3 * MINUTE
    const end = start + p.projectDuration * MINUTE
    const [address, name] = o.place.split(' ')
    const row: NewServiceOrder = {
      serviceOrderNo: `SO${slot(now)}${o.no}`,
      userId: customerId,
      technicianId: technicianIds[o.technician],
      serviceProjectId: projectIds[o.project],
      orderStatus: o.status,
      projectAmount: p.projectAmount,
      tripAmount: tripCents,
      couponAmount: amounts.couponAmount,
      orderAmount: amounts.orderAmount,
      // The unpaid one was made just now, so it holds its slot for the usual minutes.
      gmtCreate: o.status === 1 ? now : booked,
      gmtPay: paid,
      gmtModified: now,
      reservationServiceTime: localText(start, timeZone),
      reservationStart: start,
      reservationEnd: end,
      projectDuration: p.projectDuration,
      orderContactName: '体验用户',
      orderContactMobile: '13800000001',
      orderServiceAddress: `${address}${name}`,
      addressHouseNumber: '2号楼1单元302',
      payerLat: place.lat,
      payerLon: place.lon,
      tripMode: o.tripMode,
      tripDistanceM: quote.ok ? quote.distanceM : 0,
      couponTitle: o.withCoupon ? spent.title : '',
      userCouponId: o.withCoupon ? spent.id : null,
      payMode: 1,
      arriveAddress: o.status >= 5 && o.status <= 8 ? name : '',
      remark: o.status >= 5 && o.status <= 8 ? '已到达，准备服务' : '',
      gmtServiceEnd: o.status === 8 ? end : null,
      gmtComplete: o.status === 8 ? end + HOUR : null,
      gmtCancel: o.status === 9 ? Math.min(now, start) - HOUR : null,
    }
    const { id } = await db.insertInto('service_order').values(row).returning('id').executeTakeFirstOrThrow()
    // The order already carries the coupon's id; the coupon can point back only now that the order
    // has one. There is a single spent coupon, so only one entry may set withCoupon.
    if (o.withCoupon)
      await db.updateTable('user_coupon').set({ serviceOrderId: id }).where('id', '=', spent.id).execute()
    if (o.refund)
      await db
        .insertInto('service_order_refund')
        .values({
          serviceOrderId: id,
          userId: customerId,
          refundNo: `RF${slot(now)}${o.no}`,
          refundAmount: amounts.orderAmount,
          refundRemark: o.refund.remark,
          refundStatus: o.refund.status,
          decisionRemark: o.refund.decision ?? '',
          gmtCreate: (paid ?? booked) + 30 * MINUTE,
          gmtDecided: o.refund.status === 1 ? null : (paid ?? booked) + 2 * HOUR,
        })
        .execute()
  }
}
