// Frozen once landed: later changes go into a new migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// The catalogue kept in the console: every stock change as a ledger row with who and why, the business's
// own settings (customer-service number, share card, switches) over the deployment's defaults, and a
// technician an operator can suspend.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const required = (c: ColumnDefinitionBuilder) => c.notNull()

  await db.schema
    .createTable('stock_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('skuId', 'integer', required)
    .addColumn('spuId', 'integer', required)
    .addColumn('change', 'integer', required)
    .addColumn('stockAfter', 'integer', required)
    .addColumn('reason', 'text', required)
    .addColumn('operator', 'text', required)
    .addColumn('at', 'bigint', required)
    .execute()
  await db.schema.createIndex('stock_ledger_sku').on('stock_ledger').columns(['skuId', 'id']).execute()

  await db.schema
    .createTable('merchant_setting')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', required)
    .addColumn('gmtModified', 'bigint', required)
    .execute()

  await db.schema
    .alterTable('technician')
    .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
