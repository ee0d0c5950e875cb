// Frozen once landed: later changes go into a new migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  // Sound segments of a running service, as the store received them; a key can repeat after an app restart.
  await db.schema
    .createTable('service_order_recording')
    .addColumn('id', 'integer', id)
    .addColumn('serviceOrderId', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('objectKey', 'text', (c) => c.notNull().unique())
    .addColumn('sizeBytes', 'bigint', (c) => c.notNull())
    .addColumn('contentType', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('storedAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('service_order_recording_order')
    .on('service_order_recording')
    .columns(['serviceOrderId', 'seq'])
    .execute()

  // Upload policies handed to each user in the current hour.
  await db.schema
    .createTable('upload_policy_window')
    .addColumn('userId', 'integer', (c) => c.primaryKey())
    .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('windowStart', 'bigint', (c) => c.notNull())
    .execute()
}
