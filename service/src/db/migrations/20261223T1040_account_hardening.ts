// Frozen: later changes go into a new migration.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('address_attempt')
    .addColumn('clientAddress', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('windowStart', 'bigint', (c) => c.notNull())
    .execute()

  // One row the service writes at start and on each health check: proof that the database takes writes.
  await db.schema
    .createTable('service_check')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checkedAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('service_check').values({ id: 1, checkedAt: 0 }).execute()

  // The regular purge deletes by these.
  await db.schema.createIndex('access_token_expires').on('access_token').column('expiresAt').execute()
  await db.schema.createIndex('verify_code_created').on('verify_code').column('gmtCreate').execute()
}
