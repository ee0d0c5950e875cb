// Frozen once landed: later changes go into a new migration.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

/**
 * Builds the tables behind two technician review flows, card changes and applications, plus one
 * for weekly settlements. Each statement is awaited in turn because an index can only be created
 * once its table exists. Both review tables start a row at status 0 and leave gmtDecided null. The
 * dialect matters only for the generated row ids; everything else is the same on each database.
 */
function id(dialect: Dialect) {
  // Returns a callback because addColumn hands over the column builder later; the dialect is
  // captured here. With the Postgres form, an insert may still supply its own id.
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // A column built with this reads as '' when an insert omits it, never null. The signature column
  // below doesn't use it, so it can be null.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

  // A technician's card change awaiting review: its new attachments point at it, its signature waits here.
  await db.schema
    .createTable('technician_card_change')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('technicianId', 'integer', (c) => c.notNull().references('technician.id'))
    .addColumn('signature', 'text')
    // 0 awaiting review, 1 approved, 2 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', text)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addColumn('gmtDecided', 'bigint')
    .execute()
  // Not unique, so the database accepts several status 0 rows for one technician, unlike the
  // applications below.
  await db.schema
    .createIndex('technician_card_change_open')
    .on('technician_card_change')
    .columns(['technicianId', 'status'])
    .execute()
  // Attachments already stored get null here. There is no foreign key, so the database doesn't
  // check that the change exists.
  await db.schema.alterTable('technician_attachment').addColumn('changeId', 'integer').execute()

  // An insert that omits status takes 0 and so falls under the partial unique index below: a
  // second such row for user 7 fails, but once the first moves to 1 or 2, user 7 can have a new
  // one.
  await db.schema
    .createTable('technician_application')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('industryExperience', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('selfIntroduce', 'text', (c) => c.notNull())
    .addColumn('idCardFace', 'text', text)
    .addColumn('idCardFront', 'text', text)
    .addColumn('imageUrls', 'text', (c) => c.notNull())
    // 0 awaiting review, 1 approved, 2 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', text)
    .addColumn('technicianId', 'integer')
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addColumn('gmtDecided', 'bigint')
    .execute()
  // One application awaiting review per user, however close together two arrive.
  await db.schema
    .createIndex('technician_application_one_open')
    .on('technician_application')
    .column('userId')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()

  // A settled week, its figures fixed when it was settled; the key settles it once.
  await db.schema
    .createTable('technician_settlement')
    .addColumn('technicianId', 'integer', (c) => c.notNull().references('technician.id'))
    .addColumn('periodBegin', 'text', (c) => c.notNull())
    .addColumn('periodEnd', 'text', (c) => c.notNull())
    .addColumn('orderTotalCount', 'integer', (c) => c.notNull())
    .addColumn('orderTotalAmount', 'bigint', (c) => c.notNull())
    .addColumn('tripTotalAmount', 'bigint', (c) => c.notNull())
    .addColumn('commissionTotalAmount', 'bigint', (c) => c.notNull())
    .addColumn('gmtSettled', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('technician_settlement_pk', ['technicianId', 'periodBegin'])
    .execute()
}
