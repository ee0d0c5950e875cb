/** Placing a booking: one transaction that checks it against the database, inserts it and takes its coupon. */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import { refuse } from '../../refusal.ts'
import { insertServiceOrder, newServiceOrderNo } from '../../db/service-orders.ts'
import { yuanToCents } from '../../common/money.ts'
import { tripFee } from './trip-fee.ts'
import { coarseCell } from '../../common/geo.ts'
import { localText } from '../../common/local-time.ts'
import {
  BOOKING,
  bookingAmounts,
  findOverlap,
  holdsTime,
  isPlace,
  MINUTE,
  type AddClockBooking,
  type Booking,
  type NormalBooking,
} from './booking.ts'

type Trx = Transaction<Database>

/** Locks the technician's row for the rest of the transaction: bookings of one technician queue here. */
export async function lockTechnician(trx: Trx, technicianId: number) {
  return trx
    .updateTable('technician')
    .set({ serviceStatus: sql`"serviceStatus"` })
    .where('id', '=', technicianId)
    .returning(['id', 'userId', 'serviceStatus', 'suspended', 'projectIds', 'locationLat', 'locationLon'])
    .executeTakeFirst()
}

/**
 * The same booking made moments ago and still unpaid (a double tap, or the filled form sent again after
 * coming back from payment), with the same coupon and total: the order answered is paid at the amount the
 * form showed. Another coupon or total is another booking, which its own checks then decide.
 */
async function findRepeat(trx: Trx, userId: number, b: Booking, now: number, settings: Settings) {
  const order = await findSameVisit(trx, userId, b, now, settings)
  if (!order || order.orderAmount !== yuanToCents(b.orderAmount)) return undefined
  const held =
    order.userCouponId === null
      ? undefined
      : await trx
          .selectFrom('user_coupon')
          .select('couponId')
          .where('id', '=', order.userCouponId)
          .executeTakeFirst()
  return (held?.couponId ?? null) === b.couponId ? order : undefined
}

async function findSameVisit(trx: Trx, userId: number, b: Booking, now: number, settings: Settings) {
  if (settings.bookingRepeatSeconds <= 0) return undefined
  const since = now - Math.min(settings.bookingRepeatSeconds * 1000, settings.unpaidOrderMinutes * MINUTE)
  let q = trx
    .selectFrom('service_order')
    .select(['serviceOrderNo', 'orderAmount', 'userCouponId'])
    .where('userId', '=', userId)
    .where('orderStatus', '=', 1)
    .where('userDeleted', '=', 0)
    .where('gmtCreate', '>', since)
    .where('technicianId', '=', b.technicianId)
    .where('serviceProjectId', '=', b.serviceProjectId)
  q =
    b.kind === 'addClock'
      ? q.where('addClockFlag', '=', 1).where('addClockOrderNo', '=', b.addClockOrderNo)
      : q
          .where('addClockFlag', '=', 0)
          .where('reservationServiceTime', '=', b.reservationServiceTime)
          .where('orderServiceAddress', '=', b.orderServiceAddress)
          .where('addressHouseNumber', '=', b.addressHouseNumber)
          .where('orderContactMobile', '=', b.orderContactMobile)
          .where('orderContactName', '=', b.orderContactName)
          .where('tripMode', '=', b.tripMode)
  return q.orderBy('id', 'desc').executeTakeFirst()
}

/** Takes one of the caller's coupons of that kind for this booking, or refuses with the reason. */
async function takeCoupon(trx: Trx, userId: number, couponId: number, projectCents: number, now: number) {
  const held = await trx
    .selectFrom('user_coupon')
    .selectAll()
    .where('userId', '=', userId)
    .where('couponId', '=', couponId)
    .orderBy('gmtEnd')
    .orderBy('id')
    .execute()
  if (held.length === 0) refuse(BOOKING.couponNotYours)
  const free = held.filter((c) => c.useStatus === 0 && c.serviceOrderId === null)
  if (free.length === 0) refuse(BOOKING.couponSpent)
  const current = free.filter((c) => c.gmtEnd > now)
  if (current.length === 0) refuse(BOOKING.couponExpired)
  const started = current.filter((c) => c.gmtStart <= now)
  if (started.length === 0) refuse(BOOKING.couponNotStarted)
  const usable = started.filter((c) => c.min <= projectCents)
  if (usable.length === 0) refuse(BOOKING.couponThreshold)
  for (const c of usable) {
    // A concurrent booking may have taken it since the read; only one of them changes the row.
    const taken = await trx
      .updateTable('user_coupon')
      .set({ useStatus: 1, gmtUsed: now })
      .where('id', '=', c.id)
      .where('useStatus', '=', 0)
      .where('serviceOrderId', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return c
  }
  refuse(BOOKING.couponSpent)
}

interface Visit {
  reservationServiceTime: string
  start: number
  orderContactName: string
  orderContactMobile: string
  orderServiceAddress: string
  addressHouseNumber: string
  payerLat: number
  payerLon: number
  tripMode: number
  tripDistanceM: number
  tripCents: number
  addClockOrderNo: string
}

type LockedTechnician = NonNullable<Awaited<ReturnType<typeof lockTechnician>>>
type Span = { durationMs: number; now: number; userId: number }

/** The tariff's trip from the technician to the customer's place, or the booking's refusal of it. */
function chargedTrip(
  settings: Settings,
  technician: { locationLat: number; locationLon: number },
  to: { payerLat: number; payerLon: number; tripMode: number },
) {
  // From his coarse cell: a quote for a place anyone may name must not give his position away.
  const quote = tripFee(
    settings.tripTariff,
    coarseCell({ lat: technician.locationLat, lon: technician.locationLon }),
    { lat: to.payerLat, lon: to.payerLon },
    to.tripMode,
  )
  if (!quote.ok) refuse(quote.reason === 'far' ? BOOKING.placeFar : BOOKING.modeMissing)
  return quote
}

/** A new visit at the customer's place and time, with the trip fee of the tariff. */
async function normalVisit(
  trx: Trx,
  settings: Settings,
  technician: LockedTechnician,
  b: NormalBooking,
  { durationMs, now, userId }: Span,
): Promise<Visit> {
  const quote = chargedTrip(settings, technician, b)
  const clash = await findOverlap(
    trx,
    technician.id,
    b.start,
    b.start + durationMs,
    now,
    settings.unpaidOrderMinutes,
  )
  if (clash) refuse(clash.userId === userId ? BOOKING.slotOwn : BOOKING.slotTaken)
  return { ...b, tripDistanceM: quote.distanceM, tripCents: quote.cents, addClockOrderNo: '' }
}

/** Extra time on the caller's service under way: its contact and place, no trip, right after it. */
async function addClockVisit(
  trx: Trx,
  settings: Settings,
  technician: LockedTechnician,
  b: AddClockBooking,
  { durationMs, now, userId }: Span,
): Promise<Visit> {
  const base = await trx
    .selectFrom('service_order')
    .selectAll()
    .where('serviceOrderNo', '=', b.addClockOrderNo)
    .where('userId', '=', userId)
    .executeTakeFirst()
  if (!base || base.userDeleted === 1) refuse(BOOKING.addClockMissing)
  if (base.orderStatus !== 6) refuse(BOOKING.addClockStatus)
  if (base.technicianId !== technician.id) refuse(BOOKING.addClockTechnician)
  // Extra time follows the service and any extra time already booked on it.
  const chain = await trx
    .selectFrom('service_order')
    .select((eb) => eb.fn.max('reservationEnd').as('end'))
    .where('addClockOrderNo', '=', base.serviceOrderNo)
    .where('addClockFlag', '=', 1)
    .where(holdsTime(now, settings.unpaidOrderMinutes))
    .executeTakeFirst()
  const start = Math.max(now, base.reservationEnd, Number(chain?.end ?? 0))
  const clash = await findOverlap(
    trx,
    technician.id,
    start,
    start + durationMs,
    now,
    settings.unpaidOrderMinutes,
  )
  if (clash) refuse(BOOKING.addClockSlot)
  return {
    reservationServiceTime: localText(start, settings.timeZone),
    start,
    orderContactName: base.orderContactName,
    orderContactMobile: base.orderContactMobile,
    orderServiceAddress: base.orderServiceAddress,
    addressHouseNumber: base.addressHouseNumber,
    payerLat: base.payerLat,
    payerLon: base.payerLon,
    tripMode: 0,
    tripDistanceM: 0,
    tripCents: 0,
    addClockOrderNo: base.serviceOrderNo,
  }
}

/**
 * Places a booking for `userId`: everything checked, amounts computed here and only compared with the
 * client's, the order inserted in status 1 and its coupon locked to it in one transaction. Answers the
 * order's number (that of the same unpaid booking when it repeats one).
 */
export async function placeBooking(
  db: Kysely<Database>,
  settings: Settings,
  userId: number,
  b: Booking,
  now: number,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const technician = await lockTechnician(trx, b.technicianId)
    if (!technician) refuse(BOOKING.technicianMissing)

    const repeat = await findRepeat(trx, userId, b, now, settings)
    if (repeat) return repeat.serviceOrderNo

    const project = await trx
      .selectFrom('service_project')
      .select(['id', 'projectAmount', 'projectDuration', 'status'])
      .where('id', '=', b.serviceProjectId)
      .executeTakeFirst()
    if (!project || project.status !== 1) refuse(BOOKING.projectMissing)
    if (technician.userId === userId) refuse(BOOKING.ownTechnician)
    if (!technician.projectIds.includes(`,${project.id},`)) refuse(BOOKING.notOffered)
    if (technician.serviceStatus !== 1 || technician.suspended === 1) refuse(BOOKING.notBookable)

    const span = { durationMs: project.projectDuration * MINUTE, now, userId }
    const place =
      b.kind === 'normal'
        ? await normalVisit(trx, settings, technician, b, span)
        : await addClockVisit(trx, settings, technician, b, span)

    const coupon =
      b.couponId === null ? null : await takeCoupon(trx, userId, b.couponId, project.projectAmount, now)
    const amounts = bookingAmounts(project.projectAmount, place.tripCents, coupon?.discount ?? 0)
    if (yuanToCents(b.tripAmount) !== place.tripCents) refuse(BOOKING.tripChanged)
    if (yuanToCents(b.orderAmount) !== amounts.orderAmount) refuse(BOOKING.amountChanged)

    const serviceOrderNo = newServiceOrderNo(now)
    const orderId = await insertServiceOrder(trx, {
      serviceOrderNo,
      userId,
      technicianId: technician.id,
      serviceProjectId: project.id,
      orderStatus: 1,
      projectAmount: project.projectAmount,
      tripAmount: place.tripCents,
      couponAmount: amounts.couponAmount,
      orderAmount: amounts.orderAmount,
      gmtCreate: now,
      gmtPay: null,
      gmtModified: now,
      reservationServiceTime: place.reservationServiceTime,
      reservationStart: place.start,
      reservationEnd: place.start + span.durationMs,
      projectDuration: project.projectDuration,
      orderContactName: place.orderContactName,
      orderContactMobile: place.orderContactMobile,
      orderServiceAddress: place.orderServiceAddress,
      addressHouseNumber: place.addressHouseNumber,
      payerLat: place.payerLat,
      payerLon: place.payerLon,
      tripMode: place.tripMode,
      tripDistanceM: place.tripDistanceM,
      couponTitle: coupon?.title ?? '',
      userCouponId: coupon?.id ?? null,
      payMode: b.kind === 'normal' ? 1 : 0,
      addClockFlag: b.kind === 'addClock' ? 1 : 0,
      addClockOrderNo: place.addClockOrderNo,
    })
    if (coupon)
      await trx
        .updateTable('user_coupon')
        .set({ serviceOrderId: orderId })
        .where('id', '=', coupon.id)
        .execute()
    return serviceOrderNo
  })
}

/** The trip fee quoted to the form, in cents; refuses what a booking would refuse about the trip. */
export async function quoteTrip(
  db: Kysely<Database>,
  settings: Settings,
  q: { technicianId: number; payerLat: number; payerLon: number; tripMode: number },
): Promise<number> {
  const technician = await db
    .selectFrom('technician')
    .select(['locationLat', 'locationLon'])
    .where('id', '=', q.technicianId)
    .executeTakeFirst()
  if (!technician) refuse(BOOKING.technicianMissing)
  if (!isPlace(q.payerLat, q.payerLon)) refuse(BOOKING.placeMissing)
  return chargedTrip(settings, technician, q).cents
}
