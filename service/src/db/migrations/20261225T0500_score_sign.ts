// Frozen once landed: later changes go into a new migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const required = (c: ColumnDefinitionBuilder) => c.notNull()

  // One row per person and local day: a second sign-in that day, however close, finds the row taken.
  await db.schema
    .createTable('score_sign')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    // "YYYY-MM-DD" in the service's time zone.
    .addColumn('day', 'text', required)
    .addColumn('score', 'integer', required)
    .addColumn('gmtCreate', 'bigint', required)
    .addUniqueConstraint('score_sign_user_day', ['userId', 'day'])
    .execute()
}
