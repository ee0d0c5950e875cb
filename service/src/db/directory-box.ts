/** The directory's page nearest a point, read from boxes around it on the city's position index. */
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { prepareQuery } from './prepared.ts'
import { lonScale, type Point } from '../common/geo.ts'
import {
  baseQuery,
  directorySelect,
  distanceKeyOf,
  followFlag,
  LIST_COLUMNS,
  pageNoOf,
  projectPattern,
  type DirectoryQuery,
  type ListedRow,
} from './directory-query.ts'

// Half-sides of the box, in degrees of latitude: from a few hundred metres to wider than any city.
const MIN_REACH = 0.004
const MAX_REACH = 2

type Placed = { id: number; locationLon: number; locationLat: number }

/**
 * The ids of the page nearest `origin`, read from a box around it through the city's position index instead
 * of sorting the whole city. Everything outside the box is farther than its half-side, so once the page's
 * last row lies within that distance the page is exact; until then the box doubles.
 */
export async function nearestIds(
  db: Kysely<Database>,
  q: DirectoryQuery,
  origin: Point,
  total: number,
): Promise<number[]> {
  const k = lonScale(origin.lat)
  const need = pageNoOf(q) * q.pageSize
  // Technicians spread over about ±0.3° around a centre: a box about large enough for the first try.
  let reach = Math.max(MIN_REACH, 0.35 * Math.sqrt(Math.min(1, need / Math.max(total, 1))))
  for (;;) {
    const wide = reach >= MAX_REACH
    const rows: Placed[] = wide
      ? await directorySelect(db, q).execute()
      : await boxPage(db, q, { ...origin, k, reach })
    const last = rows.at(-1)
    // A box holding the rows before the page and the rest of the list holds all of it.
    const everything = last !== undefined && (pageNoOf(q) - 1) * q.pageSize + rows.length >= total
    const exact = rows.length === q.pageSize && squaredReach(origin, k, last!) <= reach * reach
    if (wide || everything || exact) return rows.map((r) => r.id)
    reach *= 2
  }
}

/** The page nearest `origin`. */
export async function nearestRows(db: Kysely<Database>, q: DirectoryQuery, origin: Point, total: number) {
  return rowsOfIds(db, q, await nearestIds(db, q, origin, total))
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
    .select(['technician.id', 'technician.locationLon', 'technician.locationLat'])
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

type BoxStatement = (db: Kysely<Database>, ...values: (string | number)[]) => Promise<Placed[]>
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

/** The page nearest the box's origin among the technicians inside it: ids and positions. */
function boxPage(db: Kysely<Database>, q: DirectoryQuery, box: Box): Promise<Placed[]> {
  const v = boxValues(q, box)
  const bands = bandsOf(v.south, v.north)
  // A search's pattern is made from its word: such pages are built as they come.
  if (q.searchWord || !q.city) return boxIds(db, q, v, bands).execute()
  const values: (string | number)[] = [q.city]
  if (q.projectId !== undefined) values.push(projectPattern(q.projectId))
  values.push(...(bands ?? []), ...BOX_KEYS.map((k) => v[k]))
  return boxStatement(q.status, q.projectId !== undefined, bands !== undefined)(db, ...values)
}

/**
 * The listed rows of `wanted` (at most a page), in that order. Only they are read from the table; a short
 * page repeats its first id.
 */
export async function rowsOfIds(db: Kysely<Database>, q: DirectoryQuery, wanted: number[]) {
  if (!wanted.length) return []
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
