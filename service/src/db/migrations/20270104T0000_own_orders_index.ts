// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'

// The customer's order tabs: his service orders leave out those he removed, his goods orders tell delivered
// goods from verification goods; with those columns in the index, a page comes in order and its count from
// the index alone, not row by row from the table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('service_order_own_listed')
    .on('service_order')
    .columns(['userId', 'userDeleted', 'gmtCreate', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_order_own_status')
    .on('goods_order')
    .columns(['userId', 'status', 'gmtCreate', 'id', 'type'])
    .execute()
  // Its columns lead the one above.
  await db.schema.dropIndex('goods_order_owner').execute()
}
