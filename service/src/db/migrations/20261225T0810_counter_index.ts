// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'

// The shop counter lists its verification orders by shop and status.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('goods_order_counter')
    .on('goods_order')
    .columns(['locationId', 'status', 'type'])
    .execute()
}
