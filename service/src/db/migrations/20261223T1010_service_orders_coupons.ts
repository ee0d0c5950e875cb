// Frozen once landed: later changes go into a new migration.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

function id(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  // The booking itself: contact, place, time window, trip and coupon, add-clock link, progress fields.
  const orderColumns: [
    string,
    'text' | 'integer' | 'bigint' | 'double precision',
    'text' | 'zero' | 'null',
  ][] = [
    ['reservationServiceTime', 'text', 'text'],
    // Epoch ms of the booked window; overlaps of one technician's work are checked on these.
    ['reservationStart', 'bigint', 'zero'],
    ['reservationEnd', 'bigint', 'zero'],
    ['projectDuration', 'integer', 'zero'],
    ['orderContactName', 'text', 'text'],
    ['orderContactMobile', 'text', 'text'],
    ['orderServiceAddress', 'text', 'text'],
    ['addressHouseNumber', 'text', 'text'],
    ['payerLat', 'double precision', 'zero'],
    ['payerLon', 'double precision', 'zero'],
    ['tripMode', 'integer', 'zero'],
    ['tripDistanceM', 'integer', 'zero'],
    ['couponTitle', 'text', 'text'],
    ['userCouponId', 'integer', 'null'],
    ['payMode', 'integer', 'zero'],
    ['addClockFlag', 'integer', 'zero'],
    ['addClockOrderNo', 'text', 'text'],
    ['arriveAddress', 'text', 'text'],
    ['arriveImageUrl', 'text', 'text'],
    ['remark', 'text', 'text'],
    ['finishImageUrl', 'text', 'text'],
    // The customer removed it from his lists; the technician's records keep it.
    ['userDeleted', 'integer', 'zero'],
    ['gmtServiceEnd', 'bigint', 'null'],
    ['gmtComplete', 'bigint', 'null'],
    ['gmtCancel', 'bigint', 'null'],
  ]
  for (const [name, type, fill] of orderColumns) {
    await db.schema
      .alterTable('service_order')
      .addColumn(name, type, fill === 'text' ? text : fill === 'zero' ? zero : (c) => c)
      .execute()
  }
  await db.schema
    .createIndex('service_order_technician_window')
    .on('service_order')
    .columns(['technicianId', 'reservationStart'])
    .execute()
  await db.schema
    .createIndex('service_order_status_created')
    .on('service_order')
    .columns(['orderStatus', 'gmtCreate'])
    .execute()

  // Coupon kinds that can be claimed; `surplus` is what is left of `total`.
  await db.schema
    .createTable('coupon')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull().check(sqlNonNegative('discount')))
    .addColumn('min', 'integer', zero)
    .addColumn('categoryId', 'integer', zero)
    .addColumn('categoryTitle', 'text', text)
    // Days a claimed coupon stays valid.
    .addColumn('days', 'integer', zero)
    .addColumn('limitPerUser', 'integer', zero)
    .addColumn('total', 'integer', zero)
    .addColumn('surplus', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('surplus')))
    // 1 = may be claimed.
    .addColumn('status', 'integer', zero)
    .addColumn('gmtStart', 'bigint', (c) => c.notNull())
    .addColumn('gmtEnd', 'bigint', (c) => c.notNull())
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()

  // Coupons held by users; amounts are copied at claim. A coupon spent on a service order names it; an
  // unpaid order that expires or is cancelled gives it back.
  await db.schema
    .createTable('user_coupon')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('couponId', 'integer', (c) => c.notNull().references('coupon.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('min', 'integer', zero)
    .addColumn('categoryId', 'integer', zero)
    .addColumn('categoryTitle', 'text', text)
    .addColumn('gmtStart', 'bigint', (c) => c.notNull())
    .addColumn('gmtEnd', 'bigint', (c) => c.notNull())
    // 0 free, 1 used (on an order that names it).
    .addColumn('useStatus', 'integer', zero)
    .addColumn('serviceOrderId', 'integer', (c) => c.references('service_order.id'))
    .addColumn('gmtUsed', 'bigint')
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_coupon_owner')
    .on('user_coupon')
    .columns(['userId', 'useStatus', 'gmtEnd'])
    .execute()
  // At most one coupon per service order.
  await db.schema
    .createIndex('user_coupon_service_order')
    .on('user_coupon')
    .column('serviceOrderId')
    .unique()
    .execute()

  // One refund application per order; the amount is fixed when applied. 1 applied, 2 refunded, 3 refused.
  await db.schema
    .createTable('service_order_refund')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('serviceOrderId', 'integer', (c) => c.notNull().unique().references('service_order.id'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('refundNo', 'text', (c) => c.notNull().unique())
    .addColumn('refundAmount', 'integer', (c) => c.notNull().check(sqlNonNegative('refundAmount')))
    .addColumn('refundRemark', 'text', text)
    .addColumn('refundStatus', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('decisionRemark', 'text', text)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addColumn('gmtDecided', 'bigint')
    .execute()
  await db.schema
    .createIndex('service_order_refund_user')
    .on('service_order_refund')
    .columns(['userId', 'refundStatus'])
    .execute()
}

// A check over a constant column name of this file.
function sqlNonNegative(column: string) {
  return sql.raw(`"${column}" >= 0`)
}
