// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A refund request remembers where the order stood, so a refused one goes back there.
  await db.schema.alterTable('goods_order').addColumn('refundFromStatus', 'integer').execute()
  // The clock's search for shipped orders due to count as received.
  await db.schema
    .createIndex('goods_order_shipped')
    .on('goods_order')
    .columns(['status', 'gmtShip'])
    .execute()
}
