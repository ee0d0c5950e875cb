/** The technician directory, profiles and follows. */
import { sql, type Expression, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import type { Dialect } from './database.ts'
import { lockedOn } from './row-lock.ts'
import { containsText } from './cities.ts'
import { countRows, pageReply } from './paging.ts'
import { CELL_DEG, coarseCell, distanceKm, lonScale, roundKm, type Point } from '../common/geo.ts'

export interface DirectoryQuery {
  city?: string
  /** 0 all, 1 free, 2 serving. */
  status?: number
  /** 1 distance first (the default), 2 rating first. */
  orderType?: number
  searchWord?: string
  projectId?: number
  /** Only the technicians this user follows, latest follow first. */
  followedBy?: number
  /** The caller, for `followFlag`. */
  viewerId: number | null
  /**
   * Where distances are measured from: the caller's position or a city's centre. Without one each
   * technician is measured from his own city's centre, looked up in `centres`.
   */
  origin: Point | null
  centres: ReadonlyMap<string, Point>
  pageNo: number
  pageSize: number
}

// Ordering without an origin mixes cities; one scale for China's latitudes keeps it trigonometry-free.
const DEFAULT_LON_SCALE = lonScale(33)

const LIST_COLUMNS = [
  'technician.id',
  'technician.name',
  'technician.headThumbnailImage',
  'technician.headImage',
  'technician.serviceStatus',
  'technician.hotFlag',
  'technician.technicianScore',
  'technician.serviceCount',
  'technician.goodScoreRate',
  'technician.followCount',
  'technician.locationLon',
  'technician.locationLat',
  'technician.city',
] as const

function baseQuery(db: Kysely<Database>, q: DirectoryQuery) {
  let query = db.selectFrom('technician').where('technician.suspended', '=', 0)
  if (q.followedBy !== undefined) {
    const followedBy = q.followedBy
    query = query
      .innerJoin('technician_follow as mine', 'mine.technicianId', 'technician.id')
      .where('mine.userId', '=', followedBy)
  }
  if (q.city) query = query.where('technician.city', '=', q.city)
  if (q.status === 1) query = query.where('technician.serviceStatus', '=', 1)
  if (q.status === 2) query = query.where('technician.serviceStatus', '<>', 1)
  // An integer between commas: nothing in it can act as a wildcard.
  if (q.projectId !== undefined)
    query = query.where('technician.projectIds', 'like', `%,${Math.trunc(q.projectId)},%`)
  const word = q.searchWord?.trim()
  if (word) query = query.where(containsText('technician.name', word))
  return query
}

/**
 * One page of the directory. `count` answers how many technicians the filter matches; the operation shares
 * public counts through its read cache.
 */
export async function pageTechnicians(
  db: Kysely<Database>,
  q: DirectoryQuery,
  count: () => Promise<number> = () => countTechnicians(db, q),
) {
  const total = await count()
  const ask = { pageNo: pageNoOf(q), pageSize: q.pageSize }
  const near = q.origin && q.city && q.orderType !== 2 && q.followedBy === undefined
  const past = (ask.pageNo - 1) * ask.pageSize >= total
  const rows = past
    ? []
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

/** The page's rows as one statement; the bench explains and replays it. */
export function directorySelect(db: Kysely<Database>, q: DirectoryQuery) {
  let query = baseQuery(db, q).select(LIST_COLUMNS).select(followFlag(q.viewerId))
  if (q.orderType === 2) {
    query = query.orderBy('technician.technicianScore', 'desc').orderBy('technician.goodScoreRate', 'desc')
  } else if (q.followedBy !== undefined) {
    query = query.orderBy(sql`mine."gmtCreate"`, 'desc')
  } else {
    query = query.orderBy(q.origin ? distanceKey(q.origin) : homeDistanceKey())
  }
  return query
    .orderBy('technician.id')
    .limit(q.pageSize)
    .offset((pageNoOf(q) - 1) * q.pageSize)
}

// Half-sides of the box, in degrees of latitude: from a few hundred metres to wider than any city.
const MIN_REACH = 0.004
const MAX_REACH = 2

/**
 * The page nearest `origin` read from a box around it, through the city's position index, instead of
 * sorting the whole city. Everything outside the box is farther than its half-side, so once the page's last
 * row lies within that distance the page is exact; until then the box doubles.
 */
async function nearestRows(db: Kysely<Database>, q: DirectoryQuery, origin: Point, total: number) {
  const k = lonScale(origin.lat)
  const need = pageNoOf(q) * q.pageSize
  // Technicians spread over about ±0.3° around a centre: a box about large enough for the first try.
  let reach = Math.max(MIN_REACH, 0.35 * Math.sqrt(Math.min(1, need / Math.max(total, 1))))
  for (;;) {
    const wide = reach >= MAX_REACH
    let rows: ListedRow[]
    if (wide) rows = await directorySelect(db, q).execute()
    else {
      // The page's ids come from the position index alone; then only its rows are read from the table.
      const ids = await baseQuery(db, q)
        .select('technician.id')
        .where('technician.locationLat', '>=', origin.lat - reach)
        .where('technician.locationLat', '<=', origin.lat + reach)
        .where('technician.locationLon', '>=', origin.lon - reach / k)
        .where('technician.locationLon', '<=', origin.lon + reach / k)
        .orderBy(distanceKey(origin))
        .orderBy('technician.id')
        .limit(q.pageSize)
        .offset((pageNoOf(q) - 1) * q.pageSize)
        .execute()
      rows = ids.length
        ? await db
            .selectFrom('technician')
            .select(LIST_COLUMNS)
            .select(followFlag(q.viewerId))
            .where(
              'technician.id',
              'in',
              ids.map((t) => t.id),
            )
            .orderBy(distanceKey(origin))
            .orderBy('technician.id')
            .execute()
        : []
    }
    const last = rows.at(-1)
    // A box holding the rows before the page and the rest of the list holds all of it.
    const everything = last !== undefined && (pageNoOf(q) - 1) * q.pageSize + rows.length >= total
    const exact = rows.length === q.pageSize && squaredReach(origin, k, last!) <= reach * reach
    if (wide || everything || exact) return rows
    reach *= 2
  }
}

function squaredReach(origin: Point, k: number, t: { locationLon: number; locationLat: number }) {
  const dLon = (t.locationLon - origin.lon) * k
  const dLat = t.locationLat - origin.lat
  return dLon * dLon + dLat * dLat
}

function pageNoOf(q: DirectoryQuery) {
  return Math.max(q.pageNo, 1)
}

type ListedRow = Awaited<ReturnType<ReturnType<typeof directorySelect>['execute']>>[number]

function shown({ locationLon, locationLat, city, ...t }: ListedRow, q: DirectoryQuery) {
  const at = coarseCell({ lon: locationLon, lat: locationLat })
  const from = q.origin ?? q.centres.get(city) ?? at
  return { ...t, followFlag: Number(t.followFlag), userDistanceKm: roundKm(distanceKm(from, at)) }
}

function followFlag(viewerId: number | null) {
  if (viewerId === null) return sql<number>`0`.as('followFlag')
  return sql<number>`case when exists (select 1 from technician_follow f where f."technicianId" = technician.id and f."userId" = ${viewerId}) then 1 else 0 end`.as(
    'followFlag',
  )
}

/** The technician's coordinate snapped to the centre of its coarse cell, as coarseCell does. */
function cellOf(column: 'locationLon' | 'locationLat') {
  const cell = sql.lit(CELL_DEG)
  return sql`((floor(${sql.ref(`technician.${column}`)} / ${cell}) + 0.5) * ${cell})`
}

/** Orders like the distance from `origin` at city scale; the shown figure is computed exactly afterwards. */
function distanceKey(origin: Point): Expression<number> {
  const k = lonScale(origin.lat)
  const dLon = sql`((${cellOf('locationLon')} - ${origin.lon}) * ${k})`
  const dLat = sql`(${cellOf('locationLat')} - ${origin.lat})`
  return sql<number>`${dLon} * ${dLon} + ${dLat} * ${dLat}`
}

/** The same from each technician's own city centre. */
function homeDistanceKey(): Expression<number> {
  const dLon = sql`((${cellOf('locationLon')} - home."locationLon") * ${DEFAULT_LON_SCALE})`
  const dLat = sql`(${cellOf('locationLat')} - home."locationLat")`
  return sql<number>`coalesce((select ${dLon} * ${dLon} + ${dLat} * ${dLat} from city home where home.name = technician.city), 0)`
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
