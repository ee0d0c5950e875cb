/**
 * The rules of a booking: the checks a booking record must pass, the booking window, the amounts the service
 * computes itself, and which of a technician's orders hold his time.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../refusal.ts'
import { MAINLAND_MOBILE } from '../../common/mobile.ts'
import { ACCEPTED_WORK_STATUSES } from '../../db/service-orders.ts'
import { addDays, localDate, parseLocalText } from '../../common/local-time.ts'

export const MINUTE = 60_000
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
  if (!MAINLAND_MOBILE.test(orderContactMobile)) refuse(BOOKING.mobileBad)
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

/** The trip quote query of the form; its time plays no part in the fee. */
export function readTripQuery(raw: Record<string, unknown>) {
  const technicianId = idOf(raw.technicianId)
  if (technicianId === null) refuse(BOOKING.technicianMissing)
  return {
    technicianId,
    payerLat: numberOf(raw.payerLat),
    payerLon: numberOf(raw.payerLon),
    tripMode: Number(raw.tripMode),
  }
}

/** Cents: the discount never takes more than the order is worth, so the total never goes below zero. */
export function bookingAmounts(projectCents: number, tripCents: number, discountCents: number) {
  const couponAmount = Math.min(Math.max(0, discountCents), projectCents + tripCents)
  return { couponAmount, orderAmount: projectCents + tripCents - couponAmount }
}

/** Orders that hold their technician's booked time: accepted work, and unpaid ones until they expire. */
export function holdsTime(now: number, unpaidOrderMinutes: number) {
  return (eb: ExpressionBuilder<Database, 'service_order'>) =>
    eb.or([
      eb('orderStatus', 'in', [...ACCEPTED_WORK_STATUSES]),
      eb.and([eb('orderStatus', '=', 1), eb('gmtCreate', '>', now - unpaidOrderMinutes * MINUTE)]),
    ])
}

/** An order of the technician's whose window meets [start, end), other than `exceptId`. */
export function findOverlap(
  db: Kysely<Database>,
  technicianId: number,
  start: number,
  end: number,
  now: number,
  unpaidOrderMinutes: number,
  exceptId = 0,
) {
  return db
    .selectFrom('service_order')
    .select(['id', 'userId'])
    .where('id', '!=', exceptId)
    .where('technicianId', '=', technicianId)
    .where('reservationStart', '<', end)
    .where('reservationEnd', '>', start)
    .where(holdsTime(now, unpaidOrderMinutes))
    .orderBy('id')
    .executeTakeFirst()
}
