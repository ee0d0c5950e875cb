// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // One row per person who has become a distributor; the account id the app knows is the user's id.
  await db.schema
    .createTable('distributor')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('app_user.id'))
    // The distributor who recruited this one; null for those the operator appointed.
    .addColumn('inviterId', 'integer', (c) => c.references('distributor.userId'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  // Levels below a distributor are found by walking parentId down.
  await db.schema.createIndex('app_user_parent').on('app_user').column('parentId').execute()
}
