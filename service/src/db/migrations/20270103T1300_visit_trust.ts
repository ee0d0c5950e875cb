// Frozen once landed: later changes go into a new migration.
import { randomInt } from 'node:crypto'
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
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  await db.schema
    .alterTable('service_order')
    .addColumn('startCode', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('service_order').addColumn('startCodeFailures', 'integer', zero).execute()
  await db.schema.alterTable('service_order').addColumn('rescheduleCount', 'integer', zero).execute()
  // Cents kept by a cancellation after taking, and sent back by it; written with the cancellation.
  await db.schema.alterTable('service_order').addColumn('cancelFeeAmount', 'bigint', zero).execute()
  await db.schema.alterTable('service_order').addColumn('cancelRefundAmount', 'bigint', zero).execute()

  // Orders not yet started get their code now; a started or closed one never asks for it.
  const open = await db.selectFrom('service_order').select('id').where('orderStatus', '<=', 5).execute()
  for (const { id: orderId } of open)
    await db
      .updateTable('service_order')
      .set({ startCode: String(randomInt(0, 10_000)).padStart(4, '0') })
      .where('id', '=', orderId)
      .execute()

  await db.schema
    .createTable('technician_rating')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('serviceOrderId', 'integer', (c) => c.notNull().unique().references('service_order.id'))
    .addColumn('technicianId', 'integer', (c) => c.notNull().references('technician.id'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text of the picture addresses.
    .addColumn('imageUrls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('replyContent', 'text')
    .addColumn('gmtReply', 'bigint')
    .addColumn('hidden', 'integer', zero)
    .addColumn('hideReason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gmtHidden', 'bigint')
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('technician_rating_shown')
    .on('technician_rating')
    .columns(['technicianId', 'hidden', 'gmtCreate'])
    .execute()
}
