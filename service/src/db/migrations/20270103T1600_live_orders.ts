// Frozen once landed: later changes go into a new migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const required = (c: ColumnDefinitionBuilder) => c.notNull()

  // Events pushed to a user's streams, kept for a while so that a stream that reconnects gets what it missed
  // from any instance.
  await db.schema
    .createTable('live_event')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', required)
    .addColumn('kind', 'text', required)
    .addColumn('data', 'text', required)
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema.createIndex('live_event_user').on('live_event').columns(['userId', 'id']).execute()
  await db.schema.createIndex('live_event_age').on('live_event').column('gmtCreate').execute()

  // The last position a travelling technician reported for an order; one row per order.
  await db.schema
    .createTable('travel_position')
    .addColumn('serviceOrderId', 'integer', (c) => c.primaryKey().references('service_order.id'))
    .addColumn('lat', 'double precision', required)
    .addColumn('lon', 'double precision', required)
    .addColumn('gmtReport', 'bigint', required)
    .execute()

  // Where a user's closed app hears notices (Web Push); the endpoint names one browser's subscription.
  await db.schema
    .createTable('push_subscription')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', required)
    .addColumn('auth', 'text', required)
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema.createIndex('push_subscription_user').on('push_subscription').column('userId').execute()
}
