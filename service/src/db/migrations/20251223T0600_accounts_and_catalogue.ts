// Frozen: later changes go into a new migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

/**
 * Both dialects number rows themselves, yet an insert may still give its own id. On PostgreSQL
 * such an explicit id does not advance the sequence behind the column.
 */
function id(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Text columns built with this are never null: an insert that omits them stores an empty string.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  // The same for numbers, so counters can be incremented without a null check.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  // Comes first because later tables refer to it, and PostgreSQL refuses a foreign key to a table
  // that does not exist yet. `phone` and `openid` are unique but nullable; unique columns admit
  // many nulls, so an account may lack either. Deleting a parent clears `parentId` and keeps the
  // child accounts. `inviteCode` has no default, so each insert must bring a distinct one.
  await db.schema
    .createTable('app_user')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('passwordHash', 'text')
    .addColumn('openid', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', text)
    .addColumn('avatarUrl', 'text', text)
    .addColumn('gender', 'integer', zero)
    .addColumn('city', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('country', 'text', text)
    .addColumn('identityCode', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('level', 'integer', zero)
    .addColumn('parentId', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
    .addColumn('inviteCode', 'text', (c) => c.notNull().unique())
    .addColumn('placeId', 'integer')
    .addColumn('distributionId', 'integer')
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addColumn('gmtModified', 'bigint', (c) => c.notNull())
    .execute()

  // Keyed by the token's hash, so one user may hold several tokens at once. They go with the
  // account when it is deleted.
  await db.schema
    .createTable('access_token')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key only helps lookups by hash; this one finds a user's tokens, which the cascade
  // from `app_user` also has to do.
  await db.schema.createIndex('access_token_user').on('access_token').column('userId').execute()

  // `userId` is both key and reference, which limits each account to one row.
  await db.schema
    .createTable('user_presence')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
    .addColumn('lastOnlineAt', 'bigint', (c) => c.notNull())
    .execute()

  // Neither `phone` nor `clientAddress` is unique, so rows accumulate and can be counted over
  // time. `usedAt` has no default and stays null until it is set.
  await db.schema
    .createTable('verify_code')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('clientAddress', 'text', text)
    .addColumn('attempts', 'integer', zero)
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('usedAt', 'bigint')
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  // With the phone first and the time second, the codes of one phone since a given moment form a
  // single index range.
  await db.schema.createIndex('verify_code_phone').on('verify_code').columns(['phone', 'gmtCreate']).execute()
  await db.schema
    .createIndex('verify_code_address')
    .on('verify_code')
    .columns(['clientAddress', 'gmtCreate'])
    .execute()

  // The phone is the key and does not refer to `app_user`, so failures can be recorded for a
  // number without an account. The default `lockedUntil` of 0 reads as a lock long over;
  // housekeeping still keeps the row until `windowStart` is old enough too.
  await db.schema
    .createTable('login_failure')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', zero)
    .addColumn('windowStart', 'bigint', (c) => c.notNull())
    .addColumn('lockedUntil', 'bigint', zero)
    .execute()

  // The unique name matters to the place search, which filters by city name and so matches one
  // city at most.
  await db.schema
    .createTable('city')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('province', 'text', text)
    .addColumn('locationLon', 'double precision', zero)
    .addColumn('locationLat', 'double precision', zero)
    .addColumn('sort', 'integer', zero)
    .execute()

  // Name, amount and duration must be given. `status` defaults to 1, the value the catalogue
  // queries filter on, so a project inserted without a status is on offer at once.
  await db.schema
    .createTable('service_project')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('projectName', 'text', (c) => c.notNull())
    .addColumn('projectThumbnailImage', 'text', text)
    .addColumn('projectImage', 'text', text)
    .addColumn('projectAbout', 'text', text)
    .addColumn('projectAmount', 'integer', (c) => c.notNull())
    .addColumn('projectDuration', 'integer', (c) => c.notNull())
    .addColumn('soldCount', 'integer', zero)
    .addColumn('projectDesc', 'text', text)
    .addColumn('orderInformation', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()

  // A user has at most one technician row, removed along with the account. `service_order` refers
  // to this table without a delete rule, so that removal fails once the technician has orders.
  // `city` is plain text, not a reference to the `city` table.
  await db.schema
    .createTable('technician')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('userId', 'integer', (c) => c.notNull().unique().references('app_user.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('headThumbnailImage', 'text', text)
    .addColumn('headImage', 'text', text)
    .addColumn('serviceStatus', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hotFlag', 'integer', zero)
    .addColumn('technicianScore', 'double precision', zero)
    .addColumn('serviceCount', 'integer', zero)
    .addColumn('goodScoreRate', 'double precision', zero)
    .addColumn('followCount', 'integer', zero)
    .addColumn('signature', 'text', text)
    .addColumn('projectIds', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('locationLon', 'double precision', zero)
    .addColumn('locationLat', 'double precision', zero)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('technician_city').on('technician').column('city').execute()

  await db.schema
    .createTable('advertisement')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('groupCode', 'text', (c) => c.notNull())
    .addColumn('imgUrl', 'text', text)
    .addColumn('title', 'text', text)
    .addColumn('unionType', 'integer', zero)
    .addColumn('unionValue', 'text', text)
    .addColumn('color', 'text', text)
    .addColumn('sort', 'integer', zero)
    .execute()
  // Matches the advert query, which picks groups and then orders by `sort` within them.
  await db.schema
    .createIndex('advertisement_group')
    .on('advertisement')
    .columns(['groupCode', 'sort'])
    .execute()

  await db.schema
    .createTable('second_kill')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('title', 'text', text)
    .addColumn('gmtStart', 'bigint', (c) => c.notNull())
    .addColumn('gmtEnd', 'bigint', (c) => c.notNull())
    .execute()

  // Needs `app_user`, `service_project` and `technician` to exist already. Its references have no
  // delete rule, so a user, technician or project with orders cannot be deleted. `gmtPay` is null
  // until payment, and the paid bookings list depends on that to skip unpaid orders.
  await db.schema
    .createTable('service_order')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('serviceOrderNo', 'text', (c) => c.notNull().unique())
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('technicianId', 'integer', (c) => c.notNull().references('technician.id'))
    .addColumn('serviceProjectId', 'integer', (c) => c.notNull().references('service_project.id'))
    .addColumn('orderStatus', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('projectAmount', 'integer', zero)
    .addColumn('tripAmount', 'integer', zero)
    .addColumn('couponAmount', 'integer', zero)
    .addColumn('orderAmount', 'integer', zero)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .addColumn('gmtPay', 'bigint')
    .addColumn('gmtModified', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('service_order_user')
    .on('service_order')
    .columns(['userId', 'gmtCreate'])
    .execute()
  // Serves lookups of one technician's orders, optionally narrowed to a status; a status alone
  // cannot make good use of it.
  await db.schema
    .createIndex('service_order_technician')
    .on('service_order')
    .columns(['technicianId', 'orderStatus'])
    .execute()
  // Lets the paid bookings list read the newest payments from the end of the index and stop at its
  // limit, rather than sort all paid orders.
  await db.schema.createIndex('service_order_paid').on('service_order').column('gmtPay').execute()

  // Nothing here makes a version unique per `appType`. The latest one is chosen by comparing
  // `versionNo`, not by `gmtCreate`, so insertion order does not matter.
  await db.schema
    .createTable('app_version')
    .addColumn('id', 'integer', id(dialect))
    .addColumn('appType', 'integer', (c) => c.notNull())
    .addColumn('versionNo', 'text', (c) => c.notNull())
    .addColumn('appFileUrl', 'text', text)
    .addColumn('gmtCreate', 'bigint', (c) => c.notNull())
    .execute()
  // The latest-version lookup loads all rows of one type, and this index spares it the others.
  await db.schema.createIndex('app_version_type').on('app_version').column('appType').execute()
}
