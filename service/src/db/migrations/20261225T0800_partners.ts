// Frozen once landed: later changes go into a new migration.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  const required = (c: ColumnDefinitionBuilder) => c.notNull()
  const nonNegative = (column: string) => (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql.raw(`"${column}" >= 0`))

  // A channel place: one per person, below the place that recruited it (none for the first ones).
  await db.schema
    .createTable('channel_place')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().unique().references('app_user.id'))
    .addColumn('parentId', 'integer', (c) => c.references('channel_place.id'))
    .addColumn('realname', 'text', required)
    .addColumn('phone', 'text', required)
    .addColumn('balance', 'integer', nonNegative('balance'))
    .addColumn('freezeBalance', 'integer', nonNegative('freezeBalance'))
    .addColumn('totalWithdraw', 'integer', nonNegative('totalWithdraw'))
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtModified', 'bigint', required)
    .execute()
  await db.schema.createIndex('channel_place_parent').on('channel_place').column('parentId').execute()

  await db.schema
    .createTable('place_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('placeId', 'integer', (c) => c.notNull().references('channel_place.id'))
    .addColumn('balanceDelta', 'integer', zero)
    .addColumn('freezeBalanceDelta', 'integer', zero)
    .addColumn('description', 'text', text)
    .addColumn('orderNo', 'text', text)
    // "goods:<orderNo>:place:accrue", "place-withdraw:<id>": each cause moves the balance once.
    .addColumn('refKey', 'text', (c) => c.notNull().unique())
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createIndex('place_ledger_owner')
    .on('place_ledger')
    .columns(['placeId', 'gmtCreate'])
    .execute()

  await db.schema
    .createTable('place_withdrawal')
    .addColumn('id', 'integer', id)
    .addColumn('placeId', 'integer', (c) => c.notNull().references('channel_place.id'))
    .addColumn('sum', 'integer', (c) => c.notNull().check(sql`"sum" > 0`))
    // 0 waiting for review, 1 paid out, 2 refused (credited back).
    .addColumn('status', 'integer', zero)
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtDecided', 'bigint')
    .execute()
  await db.schema.createIndex('place_withdrawal_owner').on('place_withdrawal').column('placeId').execute()

  // Staff of a shop counter, who may redeem the verification orders of that shop.
  await db.schema
    .createTable('shop_partner')
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('locationId', 'integer', (c) => c.notNull().references('shop_location.id'))
    .addColumn('gmtCreate', 'bigint', required)
    .addPrimaryKeyConstraint('shop_partner_pk', ['userId', 'locationId'])
    .execute()

  // Wrong codes tried by one counter account within the window.
  await db.schema
    .createTable('redeem_failure')
    .addColumn('userId', 'integer', (c) => c.primaryKey())
    .addColumn('failures', 'integer', zero)
    .addColumn('windowStart', 'bigint', required)
    .execute()

  await db.schema
    .createTable('league_lead')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('leagueType', 'text', text)
    .addColumn('intentionCity', 'text', required)
    .addColumn('contactName', 'text', required)
    .addColumn('contactMobile', 'text', required)
    .addColumn('expectInvestmentAmount', 'text', text)
    .addColumn('industryResources', 'integer', zero)
    .addColumn('teamLeadership', 'integer', zero)
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  // The latest filing of each distinct lead; a repeat within the window refreshes nothing and files nothing.
  await db.schema
    .createTable('league_lead_recent')
    .addColumn('leadKey', 'text', (c) => c.primaryKey())
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
}
