// Frozen once landed: later changes go into a new migration.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const required = (c: ColumnDefinitionBuilder) => c.notNull()
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

  // One WeChat Pay prepay for a goods order or for every unpaid order of one parent order number.
  await db.schema
    .createTable('goods_payment_attempt')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    // Exactly one of the two names what is paid.
    .addColumn('orderNo', 'text', text)
    .addColumn('parentOrderNo', 'text', text)
    .addColumn('outTradeNo', 'text', (c) => c.notNull().unique())
    .addColumn('gateway', 'text', required)
    .addColumn('prepayId', 'text', text)
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`"amount" >= 1`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('prepaid'))
    .addColumn('transactionId', 'text')
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtExpire', 'bigint', required)
    .addColumn('gmtPaid', 'bigint')
    .execute()
  await db.schema
    .createIndex('goods_payment_attempt_state')
    .on('goods_payment_attempt')
    .columns(['state', 'gmtCreate'])
    .execute()

  // The orders one attempt pays, fixed at prepay so the notification moves exactly those.
  await db.schema
    .createTable('goods_payment_attempt_order')
    .addColumn('attemptId', 'integer', (c) => c.notNull().references('goods_payment_attempt.id'))
    .addColumn('orderId', 'integer', (c) => c.notNull().references('goods_order.id'))
    .addPrimaryKeyConstraint('goods_payment_attempt_order_pk', ['attemptId', 'orderId'])
    .execute()
  await db.schema
    .createIndex('goods_payment_attempt_order_by_order')
    .on('goods_payment_attempt_order')
    .column('orderId')
    .execute()

  // Money sent back from a goods payment, once per cause.
  await db.schema
    .createTable('goods_payment_refund')
    .addColumn('id', 'integer', id)
    .addColumn('cause', 'text', (c) => c.notNull().unique())
    .addColumn('outRefundNo', 'text', (c) => c.notNull().unique())
    .addColumn('attemptId', 'integer', (c) => c.notNull().references('goods_payment_attempt.id'))
    .addColumn('outTradeNo', 'text', required)
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`"amount" >= 1`))
    .addColumn('total', 'integer', required)
    .addColumn('reason', 'text', text)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('lastError', 'text', text)
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtModified', 'bigint', required)
    .execute()
}
