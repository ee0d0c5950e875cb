/** The directory's list statements: filters, the page's columns, the follow flag and the distance orders. */
import { sql, type Expression, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { containsText } from './cities.ts'
import { CELL_DEG, lonScale, type Point } from '../common/geo.ts'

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

export const LIST_COLUMNS = [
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
export const projectPattern = (projectId: number) => `%,${Math.trunc(projectId)},%`

export function baseQuery(db: Kysely<Database>, q: DirectoryQuery) {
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

export function pageNoOf(q: DirectoryQuery) {
  return Math.max(q.pageNo, 1)
}

export type ListedRow = Awaited<ReturnType<ReturnType<typeof directorySelect>['execute']>>[number]

export function followFlag(viewerId: number | null) {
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
export function distanceKey(origin: Point): Expression<number> {
  return distanceKeyOf(origin.lon, origin.lat, lonScale(origin.lat))
}

export function distanceKeyOf(lon: number, lat: number, k: number): Expression<number> {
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
