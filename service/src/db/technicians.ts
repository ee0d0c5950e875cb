/** The technician directory, profiles and follows. */
import { sql, type Expression, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import type { Dialect } from './database.ts'
import { lockedOn } from './row-lock.ts'
import { containsText } from './cities.ts'
import { countRows, pageReply, preparedPages, type PageAsk } from './paging.ts'
import { prepareQuery } from './prepared.ts'
import { CELL_DEG, coarseCell, distanceKm, lonScale, roundKm, type Point } from '../common/geo.ts'

export interface DirectoryQuery {
  city?: string
  /** 0 all, 1 free, 2 serving. */
  status?: number
  /** 1 distance first (the default), 2 rating first. */
  orderType?: number
  searchWord?: string
  projectId?: number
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

// An integer between commas: nothing in it can act as a wildcard.
const projectPattern = (projectId: number) => `%,${Math.trunc(projectId)},%`

function baseQuery(db: Kysely<Database>, q: DirectoryQuery) {
  let query = db.selectFrom('technician').where('technician.suspended', '=', 0)
  if (q.city) query = query.where('technician.city', '=', q.city)
  if (q.status === 1) query = query.where('technician.serviceStatus', '=', 1)
  if (q.status === 2) query = query.where('technician.serviceStatus', '<>', 1)
  if (q.projectId !== undefined)
    query = query.where('technician.projectIds', 'like', projectPattern(q.projectId))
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
  const near = q.origin && q.city && q.orderType !== 2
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
    const rows = wide ? await directorySelect(db, q).execute() : await boxRows(db, q, { ...origin, k, reach })
    const last = rows.at(-1)
    // A box holding the rows before the page and the rest of the list holds all of it.
    const everything = last !== undefined && (pageNoOf(q) - 1) * q.pageSize + rows.length >= total
    const exact = rows.length === q.pageSize && squaredReach(origin, k, last!) <= reach * reach
    if (wide || everything || exact) return rows
    reach *= 2
  }
}

interface Box extends Point {
  /** `lonScale` at the origin. */
  k: number
  /** Half-side, in degrees of latitude. */
  reach: number
}

/** A box page's values, as its statement takes them. */
interface BoxValues {
  lon: number
  lat: number
  k: number
  south: number
  north: number
  west: number
  east: number
  limit: number
  offset: number
}

/**
 * Bands of latitude the position index is ordered by (migration 20270105T0000): a box reads each band's
 * stretch of longitude instead of every technician between its south and north edges.
 */
const BAND = sql`floor(${sql.ref('technician.locationLat')} * 100)`
/** A box spanning more bands than this reads its latitudes as one range. */
const BAND_SLOTS = 12

/** The bands from `south` to `north`, repeated to fill the slots; none when there are more than the slots. */
function bandsOf(south: number, north: number): number[] | undefined {
  const [first, last] = [Math.floor(south * 100), Math.floor(north * 100)]
  if (last - first + 1 > BAND_SLOTS) return undefined
  return Array.from({ length: BAND_SLOTS }, (_, i) => Math.min(first + i, last))
}

function boxValues(q: DirectoryQuery, box: Box): BoxValues {
  const { lon, lat, k, reach } = box
  return {
    lon,
    lat,
    k,
    south: lat - reach,
    north: lat + reach,
    west: lon - reach / k,
    east: lon + reach / k,
    limit: q.pageSize,
    offset: (pageNoOf(q) - 1) * q.pageSize,
  }
}

/** The page's ids, nearest first, from the position index alone. */
function boxIds(db: Kysely<Database>, q: DirectoryQuery, v: BoxValues, bands?: number[]) {
  const query = bands ? baseQuery(db, q).where(BAND, 'in', bands) : baseQuery(db, q)
  return query
    .select('technician.id')
    .where('technician.locationLat', '>=', v.south)
    .where('technician.locationLat', '<=', v.north)
    .where('technician.locationLon', '>=', v.west)
    .where('technician.locationLon', '<=', v.east)
    .orderBy(distanceKeyOf(v.lon, v.lat, v.k))
    .orderBy('technician.id')
    .limit(v.limit)
    .offset(v.offset)
}

// Stand-ins for a box page's values: apart from each other and from every constant of its filters.
const CITY_STAND_IN = '\u0000city'
const PROJECT_STAND_IN = -9_000_000_000_100
const VIEWER_STAND_IN = -9_000_000_000_101
const ID_STAND_IN = -9_000_000_001_000
const BAND_STAND_IN = -9_000_000_002_000
const BOX_STAND_IN: BoxValues = {
  lon: -9_000_000_000_102,
  lat: -9_000_000_000_103,
  k: -9_000_000_000_104,
  south: -9_000_000_000_105,
  north: -9_000_000_000_106,
  west: -9_000_000_000_107,
  east: -9_000_000_000_108,
  limit: -9_000_000_000_109,
  offset: -9_000_000_000_110,
}
const BOX_KEYS = Object.keys(BOX_STAND_IN) as (keyof BoxValues)[]

type BoxStatement = (db: Kysely<Database>, ...values: (string | number)[]) => Promise<{ id: number }[]>
const boxStatements = new Map<string, BoxStatement>()

/** A box page's ids for one filter shape, built once: every caller's page runs it with his values. */
function boxStatement(status: number | undefined, project: boolean, banded: boolean): BoxStatement {
  const key = `${status ?? 0}:${project}:${banded}`
  const known = boxStatements.get(key)
  if (known) return known
  const bands = banded ? Array.from({ length: BAND_SLOTS }, (_, i) => BAND_STAND_IN - i) : undefined
  const standIns: (string | number)[] = [CITY_STAND_IN]
  if (project) standIns.push(projectPattern(PROJECT_STAND_IN))
  standIns.push(...(bands ?? []), ...BOX_KEYS.map((k) => BOX_STAND_IN[k]))
  const statement = prepareQuery(standIns, (db: Kysely<Database>, ..._values: (string | number)[]) =>
    boxIds(
      db,
      {
        city: CITY_STAND_IN,
        status,
        projectId: project ? PROJECT_STAND_IN : undefined,
        viewerId: null,
        origin: null,
        centres: new Map(),
        pageNo: 1,
        pageSize: 1,
      },
      BOX_STAND_IN,
      bands,
    ),
  ) as BoxStatement
  boxStatements.set(key, statement)
  return statement
}

/** The page nearest the box's origin among the technicians inside it. */
async function boxRows(db: Kysely<Database>, q: DirectoryQuery, box: Box): Promise<ListedRow[]> {
  const v = boxValues(q, box)
  const bands = bandsOf(v.south, v.north)
  let ids: { id: number }[]
  // A search's pattern is made from its word: such pages are built as they come.
  if (q.searchWord || !q.city) ids = await boxIds(db, q, v, bands).execute()
  else {
    const values: (string | number)[] = [q.city]
    if (q.projectId !== undefined) values.push(projectPattern(q.projectId))
    values.push(...(bands ?? []), ...BOX_KEYS.map((k) => v[k]))
    ids = await boxStatement(q.status, q.projectId !== undefined, bands !== undefined)(db, ...values)
  }
  if (!ids.length) return []
  // Only the page's rows are read from the table, in the order of their ids; a short page repeats its first.
  const wanted = ids.map((t) => t.id)
  const padded = [...wanted, ...Array<number>(q.pageSize - wanted.length).fill(wanted[0])]
  const viewer = q.viewerId === null ? [] : [q.viewerId]
  const rows = await rowsStatement(q.pageSize, q.viewerId !== null)(db, ...viewer, ...padded)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return wanted.flatMap((id) => byId.get(id) ?? [])
}

type RowsStatement = (db: Kysely<Database>, ...values: number[]) => Promise<ListedRow[]>
const rowsStatements = new Map<string, RowsStatement>()

/** The rows of a page of `size` ids, built once per size (the operation caps a page's size). */
function rowsStatement(size: number, viewer: boolean): RowsStatement {
  const key = `${size}:${viewer}`
  const known = rowsStatements.get(key)
  if (known) return known
  const ids = Array.from({ length: size }, (_, i) => ID_STAND_IN - i)
  const standIns = viewer ? [VIEWER_STAND_IN, ...ids] : ids
  const statement = prepareQuery(standIns, (db: Kysely<Database>, ..._values: number[]) =>
    db
      .selectFrom('technician')
      .select(LIST_COLUMNS)
      .select(followFlag(viewer ? VIEWER_STAND_IN : null))
      .where('technician.id', 'in', ids),
  ) as RowsStatement
  rowsStatements.set(key, statement)
  return statement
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

// Field by field: a long page makes this per row, and copying with a rest and a spread costs more.
function shown(t: ListedRow, q: Pick<DirectoryQuery, 'origin' | 'centres'>) {
  const at = coarseCell({ lon: t.locationLon, lat: t.locationLat })
  const from = q.origin ?? q.centres.get(t.city) ?? at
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
    followCount: t.followCount,
    followFlag: Number(t.followFlag),
    userDistanceKm: roundKm(distanceKm(from, at)),
  }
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
  return distanceKeyOf(origin.lon, origin.lat, lonScale(origin.lat))
}

function distanceKeyOf(lon: number, lat: number, k: number): Expression<number> {
  const dLon = sql`((${cellOf('locationLon')} - ${lon}) * ${k})`
  const dLat = sql`(${cellOf('locationLat')} - ${lat})`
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
