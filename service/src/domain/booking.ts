/**
 * Booking a technician: the checks a booking record must pass, the amounts the service computes itself, the
 * booking window, and the placing of the order with its coupon in one transaction.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { refuse } from '../op.ts'
import { ACCEPTED_WORK_STATUSES, insertServiceOrder, newServiceOrderNo } from '../db/service-orders.ts'
import { yuanToCents } from './money.ts'
import { tripFee } from './trip-fee.ts'
import { addDays, localDate, localText, parseLocalText } from './local-time.ts'

const MINUTE = 60_000
/** The form offers times from a quarter of an hour ahead; its last day is the day after that moment. */
const FORM_LEAD_MS = 15 * MINUTE

export const BOOKING = {
  mobileMissing: '请输入联系电话',
  mobileBad: '请输入正确的联系电话',
  nameMissing: '请输入联系人',
  nameLong: '联系人不能超过30个字',
  houseMissing: '请输入门牌号',
  houseLong: '门牌号不能超过100个字',
  placeMissing: '请选择服务地址',
  placeFar: '服务地址超出技师服务范围',
  modeMissing: '请选择技师出行方式',
  timeMissing: '请选择预约时间',
  timePast: '预约时间已过，请重新选择',
  timeTooFar: '只能预约今天和明天的服务',
  projectMissing: '服务项目不存在或已下架',
  technicianMissing: '技师不存在',
  notOffered: '该技师不提供此服务项目',
  notBookable: '当前技师不可服务，请选择其他技师',
  ownTechnician: '不能预约自己的服务',
  slotTaken: '该时段技师已有预约，请选择其他时间',
  slotOwn: '您已预约该技师这个时段的服务，请到订单中查看',
  addClockMissing: '加钟的订单不存在',
  addClockStatus: '只有服务中的订单可以加钟',
  addClockTechnician: '加钟只能预约同一位技师',
  addClockSlot: '技师之后已有预约，无法加钟',
  couponNotYours: '优惠券不可用',
  couponSpent: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponNotStarted: '优惠券尚未到使用时间',
  couponThreshold: '订单金额未达到优惠券的使用门槛',
  tripChanged: '车费有变动，请重新选择出行方式',
  amountChanged: '订单金额有变动，请刷新后重新下单',
} as const

const MOBILE = /^1\d{10}$/

/** What the service reads of a booking record once its fields have been checked. */
export interface NormalBooking {
  kind: 'normal'
  serviceProjectId: number
  technicianId: number
  reservationServiceTime: string
  start: number
  orderContactName: string
  orderContactMobile: string
  orderServiceAddress: string
  addressHouseNumber: string
  payerLat: number
  payerLon: number
  tripMode: 1 | 2
  couponId: number | null
  tripAmount: number
  orderAmount: number
}

export interface AddClockBooking {
  kind: 'addClock'
  serviceProjectId: number
  technicianId: number
  addClockOrderNo: string
  couponId: number | null
  tripAmount: number
  orderAmount: number
}

export type Booking = NormalBooking | AddClockBooking

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}

function idOf(v: unknown): number | null {
  const n = numberOf(v)
  return Number.isSafeInteger(n) && n >= 1 && n <= 2_147_483_647 ? n : null
}

/** A place on the map; (0, 0) is what an unpicked place sends. */
export function isPlace(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180 &&
    !(lat === 0 && lon === 0)
  )
}

/** A bookable start: not past, and on today or tomorrow as the form counts them. */
export function windowRefusal(start: number, now: number, timeZone: string): string | null {
  if (start < now) return BOOKING.timePast
  const lastDate = addDays(localDate(now + FORM_LEAD_MS, timeZone), 1)
  if (localDate(start, timeZone) > lastDate) return BOOKING.timeTooFar
  return null
}

/**
 * Checks a booking record's own fields in the order the form checks them, then the service's own; the first
 * failure is refused with its message.
 */
export function readBooking(raw: Record<string, unknown>, timeZone: string, now: number): Booking {
  const serviceProjectId = idOf(raw.serviceProjectId)
  if (serviceProjectId === null) refuse(BOOKING.projectMissing)
  const technicianId = idOf(raw.technicianId)
  if (technicianId === null) refuse(BOOKING.technicianMissing)
  if (Number(raw.addClockFlag) === 1) {
    const addClockOrderNo = textOf(raw.addClockOrderNo)
    if (!addClockOrderNo || addClockOrderNo.length > 64) refuse(BOOKING.addClockMissing)
    return { kind: 'addClock', serviceProjectId, technicianId, addClockOrderNo, ...readMoney(raw) }
  }

  const orderContactMobile = textOf(raw.orderContactMobile)
  if (!orderContactMobile) refuse(BOOKING.mobileMissing)
  if (!MOBILE.test(orderContactMobile)) refuse(BOOKING.mobileBad)
  const orderContactName = textOf(raw.orderContactName)
  if (!orderContactName) refuse(BOOKING.nameMissing)
  if ([...orderContactName].length > 30) refuse(BOOKING.nameLong)
  const addressHouseNumber = textOf(raw.addressHouseNumber)
  if (!addressHouseNumber) refuse(BOOKING.houseMissing)
  if ([...addressHouseNumber].length > 100) refuse(BOOKING.houseLong)
  const orderServiceAddress = textOf(raw.orderServiceAddress)
  const payerLat = numberOf(raw.payerLat)
  const payerLon = numberOf(raw.payerLon)
  if (!orderServiceAddress || orderServiceAddress.length > 200 || !isPlace(payerLat, payerLon))
    refuse(BOOKING.placeMissing)
  const tripMode = Number(raw.tripMode)
  if (tripMode !== 1 && tripMode !== 2) refuse(BOOKING.modeMissing)
  const reservationServiceTime = textOf(raw.reservationServiceTime)
  const start = parseLocalText(reservationServiceTime, timeZone)
  if (start === null) refuse(BOOKING.timeMissing)
  const late = windowRefusal(start, now, timeZone)
  if (late) refuse(late)
  return {
    kind: 'normal',
    serviceProjectId,
    technicianId,
    reservationServiceTime,
    start,
    orderContactName,
    orderContactMobile,
    orderServiceAddress,
    addressHouseNumber,
    payerLat,
    payerLon,
    tripMode,
    ...readMoney(raw),
  }
}

function readMoney(raw: Record<string, unknown>) {
  const couponText = textOf(raw.couponId)
  // No coupon is no key at all; a 0 means the same.
  const none = couponText === '' || couponText === '0'
  const couponId = none ? null : idOf(couponText)
  if (!none && couponId === null) refuse(BOOKING.couponNotYours)
  const tripAmount = numberOf(raw.tripAmount ?? 0)
  const orderAmount = numberOf(raw.orderAmount)
  if (!Number.isFinite(orderAmount)) refuse(BOOKING.amountChanged)
  if (!Number.isFinite(tripAmount)) refuse(BOOKING.tripChanged)

  return { couponId, tripAmount, orderAmount }
}

/** Cents: the discount never takes more than the order is worth, so the total never goes below zero. */
export function bookingAmounts(projectCents: number, tripCents: number, discountCents: number) {
  const couponAmount = Math.min(Math.max(0, discountCents), projectCents + tripCents)
  return { couponAmount, orderAmount: projectCents + tripCents - couponAmount }
}

/** An order of the technician's whose window meets [start, end); unpaid ones hold it until they expire. */
export function findOverlap(
  db: Kysely<Database>,
  technicianId: number,
  start: number,
  end: number,
  now: number,
  unpaidOrderMinutes: number,
) {
  return db
    .selectFrom('service_order')
    .select(['id', 'userId'])
    .where('technicianId', '=', technicianId)
    .where('reservationStart', '<', end)
    .where('reservationEnd', '>', start)
    .where((eb) =>
      eb.or([
        eb('orderStatus', 'in', [...ACCEPTED_WORK_STATUSES]),
        eb.and([eb('orderStatus', '=', 1), eb('gmtCreate', '>', now - unpaidOrderMinutes * MINUTE)]),
      ]),
    )
    .orderBy('id')
    .executeTakeFirst()
}

/** Locks the technician's row for the rest of the transaction: bookings of one technician queue here. */
async function lockTechnician(trx: Transaction<Database>, technicianId: number) {
  return trx
    .updateTable('technician')
    .set({ serviceStatus: sql`"serviceStatus"` })
    .where('id', '=', technicianId)
    .returning(['id', 'userId', 'serviceStatus', 'projectIds', 'locationLat', 'locationLon'])
    .executeTakeFirst()
}

type Trx = Transaction<Database>

/**
 * The same booking made moments ago and still unpaid (a double tap, or the filled form sent again after
 * coming back from payment). Coupon and amounts are left out: the form reads the coupons again when it shows,
 * and the order already made holds the one it locked.
 */
async function findRepeat(trx: Trx, userId: number, b: Booking, now: number, settings: Settings) {
  if (settings.bookingRepeatSeconds <= 0) return undefined
  const since = now - Math.min(settings.bookingRepeatSeconds * 1000, settings.unpaidOrderMinutes * MINUTE)
  let q = trx
    .selectFrom('service_order')
    .select('serviceOrderNo')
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
    if (technician.serviceStatus !== 1) refuse(BOOKING.notBookable)

    const durationMs = project.projectDuration * MINUTE
    let place: {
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
    if (b.kind === 'normal') {
      const quote = tripFee(
        settings.tripTariff,
        { lat: technician.locationLat, lon: technician.locationLon },
        { lat: b.payerLat, lon: b.payerLon },
        b.tripMode,
      )
      if (!quote.ok) refuse(quote.reason === 'far' ? BOOKING.placeFar : BOOKING.modeMissing)
      const clash = await findOverlap(
        trx,
        technician.id,
        b.start,
        b.start + durationMs,
        now,
        settings.unpaidOrderMinutes,
      )
      if (clash) refuse(clash.userId === userId ? BOOKING.slotOwn : BOOKING.slotTaken)
      place = {
        ...b,
        tripDistanceM: quote.distanceM,
        tripCents: quote.cents,
        addClockOrderNo: '',
      }
    } else {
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
        .where((eb) =>
          eb.or([
            eb('orderStatus', 'in', [...ACCEPTED_WORK_STATUSES]),
            eb.and([
              eb('orderStatus', '=', 1),
              eb('gmtCreate', '>', now - settings.unpaidOrderMinutes * MINUTE),
            ]),
          ]),
        )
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
      place = {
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
      reservationEnd: place.start + durationMs,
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
  const quote = tripFee(
    settings.tripTariff,
    { lat: technician.locationLat, lon: technician.locationLon },
    { lat: q.payerLat, lon: q.payerLon },
    q.tripMode,
  )
  if (!quote.ok) refuse(quote.reason === 'far' ? BOOKING.placeFar : BOOKING.modeMissing)
  return quote.cents
}
