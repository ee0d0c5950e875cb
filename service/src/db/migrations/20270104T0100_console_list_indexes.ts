// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'

// The console's lists read their pages in index order for the filters its screens send: orders by status
// newest first, refunds by their last change, technicians by name.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['service_order_status_latest', 'service_order', ['orderStatus', 'gmtCreate', 'id']],
  ['goods_order_status_latest', 'goods_order', ['status', 'gmtCreate', 'id']],
  ['goods_order_status_changed', 'goods_order', ['status', 'gmtModified', 'id']],
  ['app_user_latest', 'app_user', ['gmtCreate', 'id']],
  // The orders' technician filter takes a name as well as a number.
  ['technician_name', 'technician', ['name']],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  // Their columns lead the ones above.
  await db.schema.dropIndex('service_order_status_created').execute()
  await db.schema.dropIndex('goods_order_status_created').execute()
  await db.schema.dropIndex('app_user_created').execute()
}
