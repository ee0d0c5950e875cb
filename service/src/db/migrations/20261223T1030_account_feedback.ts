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

  // A cancelled account keeps its row for the orders that name it; everything personal is gone.
  await db.schema.alterTable('app_user').addColumn('gmtCancelled', 'bigint').execute()

  // Products a signed-in user opened, newest first; the shop writes them.
  await db.schema
    .createTable('footprint')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('productId', 'integer', (c) => c.notNull())
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('footprint_user').on('footprint').columns(['userId', 'gmtCreate']).execute()

  await db.schema
    .createTable('user_complaint')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('content', 'text', text)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_complaint_user')
    .on('user_complaint')
    .columns(['userId', 'gmtCreate'])
    .execute()

  // One answer per user: the key refuses a second one, however close together they arrive.
  await db.schema
    .createTable('user_survey')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('ageRange', 'text', (c) => c.notNull())
    .addColumn('seeWay', 'text', (c) => c.notNull())
    // 'owed' until the promised coupons are granted, then 'granted'.
    .addColumn('couponState', 'text', (c) => c.notNull().defaultTo('owed'))
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
}
