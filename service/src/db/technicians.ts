/** The technician directory, profiles and follows. */
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import type { Dialect } from './database.ts'
import { lockedOn } from './row-lock.ts'
import { countRows, pageReply, preparedPages, type PageAsk } from './paging.ts'
import { coarseCell, distanceKm, roundKm } from '../common/geo.ts'
import {
  baseQuery,
  directorySelect,
  LIST_COLUMNS,
  pageNoOf,
  type DirectoryQuery,
  type ListedRow,
} from './directory-query.ts'
import { nearestRows, rowsOfIds } from './directory-box.ts'

export { directorySelect, type DirectoryQuery } from './directory-query.ts'
export { nearestIds } from './directory-box.ts'

/** The first `need` ids nearest the origin, as everyone measured from it shares them (see nearestIds). */
export type SharedOrder = (need: number, total: number) => Promise<number[]>

/**
 * One page of the directory. `count` answers how many technicians the filter matches; the operation shares
 * public counts through its read cache, and with `shared` the nearest-first order of callers measured from
 * one origin (a city's centre), so that a deep page is a slice of it.
 */
export async function pageTechnicians(
  db: Kysely<Database>,
  q: DirectoryQuery,
  count: () => Promise<number> = () => countTechnicians(db, q),
  shared?: SharedOrder,
) {
  const total = await count()
  const ask = { pageNo: pageNoOf(q), pageSize: q.pageSize }
  const near = q.origin && q.city && q.orderType !== 2
  const before = (ask.pageNo - 1) * ask.pageSize
  const past = before >= total
  const rows = past
    ? []
    : near && shared
      ? await rowsOfIds(
          db,
          q,
          (await shared(before + ask.pageSize, total)).slice(before, before + ask.pageSize),
        )
      : near
        ? await nearestRows(db, q, q.origin!, total)
        : await directorySelect(db, q).execute()
  return pageReply(
    ask,
    total,
    rows.map((r) => shown(r, q)),
  )
}

export function countTechnicians(db: Kysely<Database>, q: DirectoryQuery): Promise<number> {
  return countRows(baseQuery(db, q))
}

type Summarised = Pick<
  ListedRow,
  | 'id'
  | 'name'
  | 'headThumbnailImage'
  | 'headImage'
  | 'serviceStatus'
  | 'hotFlag'
  | 'technicianScore'
  | 'serviceCount'
  | 'goodScoreRate'
>

/** What the directory and the profile both show of a technician, first. Field by field: lists make it per row. */
export function technicianSummary(t: Summarised) {
  return {
    id: t.id,
    name: t.name,
    headThumbnailImage: t.headThumbnailImage,
    headImage: t.headImage,
    serviceStatus: t.serviceStatus,
    hotFlag: t.hotFlag,
    technicianScore: t.technicianScore,
    serviceCount: t.serviceCount,
    goodScoreRate: t.goodScoreRate,
  }
}

// Added to in place: copying with a spread per row costs more.
function shown(t: ListedRow, q: Pick<DirectoryQuery, 'origin' | 'centres'>) {
  const at = coarseCell({ lon: t.locationLon, lat: t.locationLat })
  const from = q.origin ?? q.centres.get(t.city) ?? at
  const row = technicianSummary(t) as ReturnType<typeof technicianSummary> & {
    followCount: number
    followFlag: number
    userDistanceKm: number
  }
  row.followCount = t.followCount
  row.followFlag = Number(t.followFlag)
  row.userDistanceKm = roundKm(distanceKm(from, at))
  return row
}

// Built once: every follow list runs the same statements for another follower.
const followPages = preparedPages(
  (db, userId) =>
    db
      .selectFrom('technician_follow as mine')
      .innerJoin('technician', 'technician.id', 'mine.technicianId')
      .where('mine.userId', '=', userId)
      .where('technician.suspended', '=', 0),
  (query) =>
    query
      .select(LIST_COLUMNS)
      .select(sql<number>`1`.as('followFlag'))
      .orderBy('mine.gmtCreate', 'desc')
      .orderBy('technician.id'),
)

/** The technicians `userId` follows, latest follow first, measured from `origin` (else their cities). */
export async function pageFollowedTechnicians(
  db: Kysely<Database>,
  userId: number,
  ask: PageAsk,
  where: Pick<DirectoryQuery, 'origin' | 'centres'>,
) {
  const page = await followPages(db, userId, ask)
  return { ...page, items: page.items.map((r) => shown(r, where)) }
}

export function findTechnician(db: Kysely<Database>, id: number) {
  return db.selectFrom('technician').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Attachments in display order; only approved ones unless the viewer is the technician himself. */
export async function listAttachments(db: Kysely<Database>, technicianId: number, withPending: boolean) {
  const rows = await db
    .selectFrom('technician_attachment')
    .select(['attachmentType', 'attachmentUrl', 'showStatus'])
    .where('technicianId', '=', technicianId)
    .where('showStatus', 'in', withPending ? [0, 1] : [1])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, attachmentType: r.attachmentType as 1 | 2 | 3 }))
}

/** Orders from taken to started: the technician is on his way to the customer or with him. */
const VISIT_STATUSES = [3, 4, 5, 6]

/** Whether the user has an order with the technician whose visit is under way. */
export async function isVisiting(db: Kysely<Database>, userId: number, technicianId: number) {
  const row = await db
    .selectFrom('service_order')
    .select('id')
    .where('userId', '=', userId)
    .where('technicianId', '=', technicianId)
    .where('orderStatus', 'in', VISIT_STATUSES)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function isFollowing(db: Kysely<Database>, userId: number, technicianId: number) {
  const row = await db
    .selectFrom('technician_follow')
    .select('userId')
    .where('userId', '=', userId)
    .where('technicianId', '=', technicianId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Follows, or stops following one already followed. The technician's row is locked first, so toggles of
 * one technician run one after the other and `followCount` moves with the follow rows in the same
 * transaction.
 */
export function toggleFollow(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  technicianId: number,
  now: number,
): Promise<{ followFlag: number; followCount: number } | null> {
  return db.transaction().execute(async (trx) => {
    const found = await lockedOn(
      dialect,
      trx.selectFrom('technician').select('id').where('id', '=', technicianId),
    ).executeTakeFirst()
    if (!found) return null
    const removed = await trx
      .deleteFrom('technician_follow')
      .where('userId', '=', userId)
      .where('technicianId', '=', technicianId)
      .executeTakeFirst()
    let followFlag: number
    if (Number(removed.numDeletedRows) > 0) {
      followFlag = 0
      await trx
        .updateTable('technician')
        .set({ followCount: sql`case when "followCount" > 0 then "followCount" - 1 else 0 end` })
        .where('id', '=', technicianId)
        .execute()
    } else {
      followFlag = 1
      const added = await trx
        .insertInto('technician_follow')
        .values({ userId, technicianId, gmtCreate: now })
        .onConflict((oc) => oc.columns(['userId', 'technicianId']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
        await trx
          .updateTable('technician')
          .set({ followCount: sql`"followCount" + 1` })
          .where('id', '=', technicianId)
          .execute()
    }
    const { followCount } = await trx
      .selectFrom('technician')
      .select('followCount')
      .where('id', '=', technicianId)
      .executeTakeFirstOrThrow()
    return { followFlag, followCount }
  })
}
