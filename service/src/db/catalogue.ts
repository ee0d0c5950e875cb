/*
 * Reads what the app's catalogue shows: offered projects, adverts, flash sales, recent paid
 * bookings and the newest app version. Project and flash-sale lists are split in two: a function
 * ending in Query builds the statement without running it, and its list counterpart executes that
 * same statement. The bookings list instead goes through a query prepared once at module load.
 * Nothing here writes to the database.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { compareVersions } from '../common/versions.ts'
import { prepareQuery } from './prepared.ts'

export function listOfferedProjects(db: Kysely<Database>, limit: number, offset = 0) {
  return offeredProjectsQuery(db, limit, offset).execute()
}

export function offeredProjectsQuery(db: Kysely<Database>, limit: number, offset = 0) {
  // Ties in `sort` fall back to `id`, so pages cut by limit and offset keep a stable order.
  return db
    .selectFrom('service_project')
    .select([
      'id',
      'projectName',
      'projectThumbnailImage',
      'projectImage',
      'soldCount',
      'projectAbout',
      'projectAmount',
      'projectDuration',
    ])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
}

/**
 * The status condition applies here too, so a withdrawn project's id yields undefined just as an
 * unknown one does.
 */
export function findOfferedProject(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('service_project')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export function listAdverts(db: Kysely<Database>, groups: string[]) {
  return db
    .selectFrom('advertisement')
    .select(['groupCode', 'imgUrl', 'title', 'unionType', 'unionValue', 'color'])
    .where('groupCode', 'in', groups)
    .orderBy('groupCode')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Flash sales not over yet, soonest first. */
export function listCurrentSecondKills(db: Kysely<Database>, now: number) {
  return currentSecondKillsQuery(db, now).execute()
}

export function currentSecondKillsQuery(db: Kysely<Database>, now: number) {
  // Sales that have not started yet are included; one whose `gmtEnd` equals `now` is already out.
  return db
    .selectFrom('second_kill')
    .select(['id', 'title', 'gmtStart', 'gmtEnd'])
    .where('gmtEnd', '>', now)
    .orderBy('gmtStart')
    .limit(20)
}

// The home ticker asks it on every load.
const latestPaidBookings = prepareQuery([Number.MIN_SAFE_INTEGER] as [number], (db, limit) =>
  db
    .selectFrom('service_order')
    .innerJoin('app_user', 'app_user.id', 'service_order.userId')
    .innerJoin('service_project', 'service_project.id', 'service_order.serviceProjectId')
    .select(['app_user.avatarUrl', 'app_user.nickname', 'service_project.projectName'])
    .where('service_order.gmtPay', 'is not', null)
    .orderBy('service_order.gmtPay', 'desc')
    .limit(limit),
)

export function listLatestPaidBookings(db: Kysely<Database>, limit: number) {
  return latestPaidBookings(db, limit)
}

export async function latestAppVersion(db: Kysely<Database>, appType: number) {
  const versions = await db
    .selectFrom('app_version')
    .select(['versionNo', 'appFileUrl'])
    .where('appType', '=', appType)
    .execute()
  // Ordering happens in memory because it depends on `compareVersions`; swapping the arguments
  // puts the highest first, and no rows gives undefined.
  return versions.sort((a, b) => compareVersions(b.versionNo, a.versionNo))[0]
}
