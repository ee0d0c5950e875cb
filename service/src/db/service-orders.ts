/** Service orders: storage, conditional status changes and the record the screens read (yuan). */
import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Page } from '../../../contract/envelope.ts'
import type { ServiceOrderRecord } from '../../../contract/types/service-order.ts'
import type { Database, NewServiceOrder, ServiceOrderTable } from './schema.ts'
import { centsToYuan } from '../common/money.ts'
import { preparedPages } from './paging.ts'

export type ServiceOrderRow = Selectable<ServiceOrderTable>

/** Statuses in which the technician holds the booked window: paid and not yet completed or cancelled. */
export const ACCEPTED_WORK_STATUSES = [2, 3, 4, 5, 6, 7] as const

/** A number no other order has: time, then random digits (the unique key settles the rare clash). */
export function newServiceOrderNo(now: number): string {
  return `SO${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Four random digits; the customer reads them out to the technician at the door. */
export function newStartCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0')
}

export async function insertServiceOrder(db: Kysely<Database>, order: NewServiceOrder): Promise<number> {
  const row = await db
    .insertInto('service_order')
    .values({ startCode: newStartCode(), ...order })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findServiceOrder(db: Kysely<Database>, id: number): Promise<ServiceOrderRow | undefined> {
  return db.selectFrom('service_order').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findServiceOrderByNo(
  db: Kysely<Database>,
  serviceOrderNo: string,
): Promise<ServiceOrderRow | undefined> {
  return db
    .selectFrom('service_order')
    .selectAll()
    .where('serviceOrderNo', '=', serviceOrderNo)
    .executeTakeFirst()
}

/**
 * Moves an order on only from the expected status (one of `from`); true when this call made the change.
 * Of two concurrent callers exactly one sees true.
 */
export async function setStatus(
  db: Kysely<Database>,
  id: number,
  from: number | readonly number[],
  to: number,
  now: number,
  extra: Partial<
    Pick<
      ServiceOrderRow,
      | 'gmtPay'
      | 'gmtServiceEnd'
      | 'gmtComplete'
      | 'gmtCancel'
      | 'arriveAddress'
      | 'arriveImageUrl'
      | 'remark'
      | 'finishImageUrl'
      | 'userDeleted'
    >
  > = {},
): Promise<boolean> {
  const expected = typeof from === 'number' ? [from] : [...from]
  if (expected.length === 0) return false
  const result = await db
    .updateTable('service_order')
    .set({ ...extra, orderStatus: to, gmtModified: now })
    .where('id', '=', id)
    .where('orderStatus', 'in', expected)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives back the coupon locked to an order (an unpaid order that expires or is cancelled). */
export async function releaseOrderCoupon(db: Kysely<Database>, orderId: number): Promise<void> {
  await db
    .updateTable('user_coupon')
    .set({ useStatus: 0, serviceOrderId: null, gmtUsed: null })
    .where('serviceOrderId', '=', orderId)
    .execute()
}

/** The order's own columns a record shows, and those its readers check (owner, removal, start code). */
const RECORD_COLUMNS = [
  'o.id',
  'o.serviceOrderNo',
  'o.orderStatus',
  'o.userId',
  'o.userDeleted',
  'o.startCode',
  'o.serviceProjectId',
  'o.projectDuration',
  'o.technicianId',
  'o.reservationServiceTime',
  'o.orderAmount',
  'o.projectAmount',
  'o.tripMode',
  'o.tripAmount',
  'o.couponAmount',
  'o.couponTitle',
  'o.orderContactName',
  'o.orderContactMobile',
  'o.orderServiceAddress',
  'o.addressHouseNumber',
  'o.arriveAddress',
  'o.arriveImageUrl',
  'o.remark',
  'o.finishImageUrl',
  'o.addClockFlag',
  'o.addClockOrderNo',
  'o.gmtCreate',
  'o.gmtPay',
  'o.rescheduleCount',
  'o.cancelFeeAmount',
  'o.cancelRefundAmount',
] as const

/**
 * The order with its refund, to filter on either. Callers add their own filters, then `withRecordColumns`
 * (after counting, so that counting reads neither the project nor the technician) and map each row with
 * `toServiceOrderRecord`. Wide rows cost their every column on a long list: only what the record shows.
 */
export function selectServiceOrderRecords(db: Kysely<Database>) {
  return db.selectFrom('service_order as o').leftJoin('service_order_refund as r', 'r.serviceOrderId', 'o.id')
}

export type ServiceOrderRecordQuery = ReturnType<typeof selectServiceOrderRecords>

/**
 * What a record shows, the project's and technician's names looked up for the rows read (one by one: a join
 * lets PostgreSQL hash the whole technician table for a page).
 */
export function withRecordColumns(query: ServiceOrderRecordQuery) {
  return query.select((eb) => [
    ...RECORD_COLUMNS,
    eb
      .selectFrom('service_project as p')
      .select('p.projectName')
      .whereRef('p.id', '=', 'o.serviceProjectId')
      .as('serviceProjectName'),
    eb
      .selectFrom('service_project as p')
      .select('p.projectImage')
      .whereRef('p.id', '=', 'o.serviceProjectId')
      .as('projectImage'),
    eb
      .selectFrom('technician as t')
      .select('t.name')
      .whereRef('t.id', '=', 'o.technicianId')
      .as('technicianName'),
    'r.refundStatus as refundStatus',
    'r.refundRemark as refundRemark',
    'r.refundAmount as refundAmount',
  ])
}

/**
 * The pages of one owner's records under a fixed filter, latest first, with the count of all that match,
 * built and compiled once.
 */
export function preparedRecordPages(
  filtered: (db: Kysely<Database>, owner: number) => ServiceOrderRecordQuery,
) {
  const pages = preparedPages(filtered, (q) =>
    withRecordColumns(q).orderBy('o.gmtCreate', 'desc').orderBy('o.id', 'desc'),
  )
  return async (
    db: Kysely<Database>,
    owner: number,
    pageNo: number,
    pageSize: number,
  ): Promise<Page<ServiceOrderRecord>> => {
    const page = await pages(db, owner, { pageNo, pageSize })
    return { ...page, items: page.items.map(toServiceOrderRecord) }
  }
}

type RecordColumn = (typeof RECORD_COLUMNS)[number] extends `o.${infer C}` ? C : never

export type ServiceOrderRecordRow = Pick<ServiceOrderRow, RecordColumn> & {
  serviceProjectName: string | null
  projectImage: string | null
  technicianName: string | null
  refundStatus: number | null
  refundRemark: string | null
  refundAmount: number | null
}

export function toServiceOrderRecord(row: ServiceOrderRecordRow): ServiceOrderRecord {
  return {
    id: row.id,
    serviceOrderNo: row.serviceOrderNo,
    orderStatus: row.orderStatus,
    refundStatus: row.refundStatus ?? 0,
    serviceProjectId: row.serviceProjectId,
    serviceProjectName: row.serviceProjectName ?? '',
    projectImage: row.projectImage ?? '',
    projectDuration: row.projectDuration,
    technicianId: row.technicianId,
    technicianName: row.technicianName ?? '',
    reservationServiceTime: row.reservationServiceTime,
    orderAmount: centsToYuan(row.orderAmount),
    projectAmount: centsToYuan(row.projectAmount),
    tripMode: row.tripMode,
    tripAmount: centsToYuan(row.tripAmount),
    couponAmount: centsToYuan(row.couponAmount),
    couponTitle: row.couponTitle,
    orderContactName: row.orderContactName,
    orderContactMobile: row.orderContactMobile,
    orderServiceAddress: row.orderServiceAddress,
    addressHouseNumber: row.addressHouseNumber,
    arriveAddress: row.arriveAddress,
    arriveImageUrl: row.arriveImageUrl,
    remark: row.remark,
    finishImageUrl: row.finishImageUrl,
    addClockFlag: row.addClockFlag,
    addClockOrderNo: row.addClockOrderNo,
    refundRemark: row.refundRemark ?? '',
    refundAmount: centsToYuan(row.refundAmount ?? 0),
    gmtCreate: row.gmtCreate,
    gmtPay: row.gmtPay,
    rescheduleCount: row.rescheduleCount,
    cancelFeeAmount: centsToYuan(row.cancelFeeAmount),
    cancelRefundAmount: centsToYuan(row.cancelRefundAmount),
  }
}

/** One order as its record; undefined when there is none. */
export async function findServiceOrderRecord(
  db: Kysely<Database>,
  id: number,
): Promise<ServiceOrderRecord | undefined> {
  const row = await withRecordColumns(selectServiceOrderRecords(db).where('o.id', '=', id)).executeTakeFirst()
  return row ? toServiceOrderRecord(row) : undefined
}
