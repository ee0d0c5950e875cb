// Frozen once landed: later changes go into a new migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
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

  // Each prepay sent to the gateway for a service order; the amount is the order's, fixed when prepared.
  await db.schema
    .createTable('payment_attempt')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('serviceOrderId', 'integer', (c) => c.notNull().references('service_order.id'))
    .addColumn('outTradeNo', 'text', (c) => c.notNull().unique())
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('prepayId', 'text', text)
    .addColumn('amount', 'integer', (c) => c.notNull())
    // prepaid, paid
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('prepaid'))
    .addColumn('transactionId', 'text', (c) => c.unique())
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addColumn('gmtExpire', 'bigint', (c) => c.notNull())
    .addColumn('gmtPaid', 'bigint')
    .execute()
  await db.schema
    .createIndex('payment_attempt_order')
    .on('payment_attempt')
    .columns(['serviceOrderId', 'state'])
    .execute()
  await db.schema.createIndex('payment_attempt_prepay').on('payment_attempt').column('prepayId').execute()

  // Gateway events already applied, keyed by what they report (a transaction, a refund's outcome), so a
  // replayed or re-sent notification changes nothing.
  await db.schema
    .createTable('payment_notification')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('eventKey', 'text', (c) => c.notNull().unique())
    .addColumn('notificationId', 'text', text)
    .addColumn('eventType', 'text', text)
    .addColumn('outTradeNo', 'text', text)
    .addColumn('outcome', 'text', text)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()

  // Money sent back through the gateway. `cause` names why (one refund per cause), `outRefundNo` is what the
  // gateway knows it by; a refund whose request failed stays pending and is sent again.
  await db.schema
    .createTable('payment_refund')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('cause', 'text', (c) => c.notNull().unique())
    .addColumn('outRefundNo', 'text', (c) => c.notNull().unique())
    .addColumn('serviceOrderId', 'integer', (c) => c.notNull().references('service_order.id'))
    .addColumn('attemptId', 'integer', (c) => c.notNull().references('payment_attempt.id'))
    .addColumn('outTradeNo', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', text)
    // pending (not yet accepted by the gateway), PROCESSING, SUCCESS, CLOSED, ABNORMAL
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('lastError', 'text', text)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addColumn('gmtModified', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_refund_order').on('payment_refund').column('serviceOrderId').execute()
  await db.schema.createIndex('payment_refund_status').on('payment_refund').column('status').execute()
}
