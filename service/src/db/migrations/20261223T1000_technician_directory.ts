// Frozen once landed: later changes go into a new migration.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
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
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  // Pictures and videos of a technician's card; only approved ones (showStatus 1) are shown to others.
  await db.schema
    .createTable('technician_attachment')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('technicianId', 'integer', (c) => c.notNull().references('technician.id').onDelete('cascade'))
    .addColumn('attachmentType', 'integer', (c) => c.notNull().check(sqlIn('attachmentType', [1, 2, 3])))
    .addColumn('attachmentUrl', 'text', (c) => c.notNull())
    // 0 awaiting review, 1 approved, 2 refused.
    .addColumn('showStatus', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sqlIn('showStatus', [0, 1, 2])),
    )
    .addColumn('sort', 'integer', zero)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('technician_attachment_owner')
    .on('technician_attachment')
    .columns(['technicianId', 'showStatus'])
    .execute()

  // One row per follower; technician.followCount moves with these rows in the same transaction.
  await db.schema
    .createTable('technician_follow')
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('technicianId', 'integer', (c) => c.notNull().references('technician.id').onDelete('cascade'))
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('technician_follow_pk', ['userId', 'technicianId'])
    .execute()
  await db.schema
    .createIndex('technician_follow_user')
    .on('technician_follow')
    .columns(['userId', 'gmtCreate'])
    .execute()

  // Directory pages of one city: filtered by city, ordered by score or by a distance computed per row.
  await db.schema
    .createIndex('technician_city_score')
    .on('technician')
    .columns(['city', 'technicianScore', 'goodScoreRate'])
    .execute()

  // The last position a signed-in user reported, and the served city it fell in.
  await db.schema
    .createTable('user_position')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
    .addColumn('locationLon', 'double precision', (c) => c.notNull())
    .addColumn('locationLat', 'double precision', (c) => c.notNull())
    .addColumn('locationCity', 'text', text)
    .addColumn('gmtModified', 'bigint', (c) => c.notNull())
    .execute()

  // Places of each served city that the web place picker offers; GCJ-02 degrees.
  await db.schema
    .createTable('place')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('cityId', 'integer', (c) => c.notNull().references('city.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', text)
    .addColumn('locationLon', 'double precision', (c) => c.notNull())
    .addColumn('locationLat', 'double precision', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()
  await db.schema.createIndex('place_city').on('place').columns(['cityId', 'sort']).execute()
}

// A check over fixed codes; the names and values are constants of this file.
function sqlIn(column: string, values: number[]) {
  return sql.raw(`"${column}" in (${values.join(', ')})`)
}
