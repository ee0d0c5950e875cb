/*
 * Answers the public technician directory and single profiles, and lets signed-in users follow
 * technicians and page through those they follow. The public reads look up the viewer themselves,
 * because the answer changes with who asks and where he is. Distances start from the caller's
 * stored position and fall back to a city centre. Directory counts are cached for everybody, but
 * whole pages and nearest-first orders only for signed-out callers, so no page made for one viewer
 * reaches another.
 */
import { z } from 'zod'
import type { User } from '../db/schema.ts'
import { defineOp, refuse, type OpContext } from './op.ts'
import { id, int, optional, text } from './params.ts'
import { findPosition } from '../db/cities.ts'
import { PUBLIC_READ_TTL_MS, serialized } from '../cache/read-cache.ts'
import {
  countTechnicians,
  type DirectoryQuery,
  findTechnician,
  isVisiting,
  isFollowing,
  type SharedOrder,
  listAttachments,
  nearestIds,
  pageFollowedTechnicians,
  pageTechnicians,
  technicianSummary,
  toggleFollow,
} from '../db/technicians.ts'
import { cityAt, coarseCell, distanceKm, roundKm, type Point } from '../common/geo.ts'
import { cityCentres } from './city.ts'

/** Larger pages are cut to this; the directory screens ask for 200. */
export const MAX_PAGE_SIZE = 200
const DIRECTORY_PAGE_SIZE = 20
/** How deep a shared nearest-first order is read: the first depth that holds the page asked for. */
const ORDER_DEPTHS = [100, 200, 400, 800, 1600, 3200, 6400]
const FOLLOW_PAGE_SIZE = 100
const NOT_FOUND = '技师不存在'

const page = {
  pageNo: optional(int({ min: 0, max: 1_000_000 })),
  pageSize: optional(int({ min: 1 })),
}

/**
 * Page 0 passes the schema and is read as page 1, and an oversized page is cut instead of refused:
 * pageNo 0 with pageSize 500 gives page 1 with 200 entries.
 */
function pageOf(p: { pageNo?: number; pageSize?: number }, defaultSize: number) {
  return { pageNo: Math.max(p.pageNo ?? 1, 1), pageSize: Math.min(p.pageSize ?? defaultSize, MAX_PAGE_SIZE) }
}

/**
 * Without a position, or when cityAt finds no city for it, the first entry in the map's insertion
 * order is used. An empty map gives undefined, and the list then stays without a city.
 */
function defaultCity(centres: Map<string, Point>, position: Point | null): string | undefined {
  const cities = [...centres].map(([name, c]) => ({ name, locationLon: c.lon, locationLat: c.lat }))
  return (position && cityAt(cities, position)?.name) || cities[0]?.name
}

/**
 * A signed-out caller has no stored position, so null comes back without a query.
 */
async function callerPosition(user: User | null, ctx: OpContext): Promise<Point | null> {
  return user ? findPosition(ctx.db, user.id) : null
}

const pageTechnicianInfo = defineOp({
  name: 'technician.pageTechnicianInfo',
  auth: 'none',
  params: z.object({
    city: optional(text({ max: 50 })),
    status: optional(int({ min: 0, max: 2 })),
    orderType: optional(int({ min: 1, max: 2 })),
    searchWord: optional(text({ max: 50 })),
    projectId: optional(id()),
    ...page,
  }),
  async handler(ctx, p) {
    const viewer = await ctx.findUser()
    const centres = await cityCentres(ctx)
    const position = await callerPosition(viewer, ctx)
    // A list of no city and no project (an older app's) is of the caller's city, else the first served
    // one, read from its position index rather than every technician sorted.
    const city = p.city?.trim() || (p.projectId === undefined ? defaultCity(centres, position) : undefined)
    // Stays null when the caller has no position and the city is missing or has no known centre.
    // The shared order below is then not offered, since it needs a point to measure from.
    const origin = position ?? (city ? centres.get(city) : undefined) ?? null
    const q: DirectoryQuery = {
      city,
      status: p.status,
      orderType: p.orderType,
      searchWord: p.searchWord?.trim(),
      projectId: p.projectId,
      viewerId: viewer?.id ?? null,
      origin,
      centres,
      ...pageOf(p, DIRECTORY_PAGE_SIZE),
    }
    // Each cache key below contains this text, so a new filter must be added here too, or two
    // different lists would share one entry. The count key leaves out order and page size because
    // neither changes how many technicians match.
    const filter = `${q.city ?? ''}:${q.status ?? 0}:${q.projectId ?? 0}:${q.searchWord ?? ''}`
    // Everyone signed out sees the same first page of a city, measured from its centre.
    const shared = !viewer && q.pageNo === 1 && !q.searchWord
    // And the same order further down: a deeper page is a slice of the nearest ones, read for a depth once.
    const sharedOrder: SharedOrder | undefined =
      !viewer && !q.searchWord && origin && q.pageNo * q.pageSize <= ORDER_DEPTHS.at(-1)!
        ? (need, total) => {
            // A need of 120 reads to depth 200, so needs from 101 to 200 share one entry. The
            // lookup finds a depth only up to 6400, which is why the condition above compares the
            // end of the page with the last depth.
            const depth = ORDER_DEPTHS.find((d) => d >= need)!
            return ctx.cache.get(
              `catalogue:directory-order:${filter}:${depth}`,
              PUBLIC_READ_TTL_MS,
              ctx.now,
              () => nearestIds(ctx.db, { ...q, pageNo: 1, pageSize: depth }, origin, total),
            )
          }
        : undefined
    // Kept as a function so that a hit on the first-page cache runs none of these queries. The
    // count is handed over as a function too, for pageTechnicians to call when it needs the total.
    const read = () =>
      pageTechnicians(
        ctx.db,
        q,
        () =>
          ctx.cache.get(`catalogue:directory-count:${filter}`, PUBLIC_READ_TTL_MS, ctx.now, () =>
            countTechnicians(ctx.db, q),
          ),
        sharedOrder,
      )
    // Signed-in callers, later pages and searches leave here with a page put together for this
    // request.
    if (!shared) return read()
    return ctx.cache.get(
      `catalogue:directory-first:${filter}:${q.orderType ?? 1}:${q.pageSize}`,
      PUBLIC_READ_TTL_MS,
      ctx.now,
      async () => serialized(await read()),
    )
  },
})

const getTechnicianInfo = defineOp({
  name: 'technician.getTechnicianInfo',
  auth: 'none',
  params: z.object({ technicianInfoId: id() }),
  async handler(ctx, { technicianInfoId }) {
    const t = await findTechnician(ctx.db, technicianInfoId)
    if (!t) refuse(NOT_FOUND)
    const viewer = await ctx.findUser()
    // Decides what listAttachments returns: with true it includes those still awaiting review, so
    // only the technician himself gets them here.
    const own = viewer !== null && viewer.id === t.userId
    const at = { lon: t.locationLon, lat: t.locationLat }
    // These reads do not depend on each other, so they run together. A signed-out viewer costs no
    // query for the follow flag or the position.
    const [attachments, followed, position, centres] = await Promise.all([
      listAttachments(ctx.db, t.id, own),
      viewer ? isFollowing(ctx.db, viewer.id, t.id) : false,
      callerPosition(viewer, ctx),
      cityCentres(ctx),
    ])
    const from = position ?? centres.get(t.city) ?? at
    // Exact only for his customer while the visit is under way; anyone else sees his coarse cell.
    const shown = viewer && (await isVisiting(ctx.db, viewer.id, t.id)) ? at : coarseCell(at)
    // The distance runs to the shown point, so it agrees with the coarse cell whenever the exact
    // place is withheld.
    return {
      ...technicianSummary(t),
      followFlag: followed ? 1 : 0,
      followCount: t.followCount,
      userDistanceKm: roundKm(distanceKm(from, shown)),
      signature: t.signature,
      projectIds: t.projectIds,
      technicianAttachmentList: attachments,
    }
  },
})

const followTechnician = defineOp({
  name: 'technician.followTechnician',
  auth: 'user',
  params: z.object({ technicianInfoId: id() }),
  async handler(ctx, { technicianInfoId }) {
    const t = await findTechnician(ctx.db, technicianInfoId)
    if (!t) refuse(NOT_FOUND)
    if (t.userId === ctx.user.id) refuse('不能收藏自己')
    const result = await toggleFollow(ctx.db, ctx.dialect, ctx.user.id, t.id, ctx.now)
    // The technician was found a moment ago, yet toggleFollow can still come back empty; that is
    // answered like an unknown id.
    if (!result) refuse(NOT_FOUND)
    return result
  },
})

const pageMyFollowTechnicianInfo = defineOp({
  name: 'technician.pageMyFollowTechnicianInfo',
  auth: 'user',
  params: z.object(page),
  async handler(ctx, p) {
    // A page size left out means 100 here, against 20 in the directory.
    return pageFollowedTechnicians(ctx.db, ctx.user.id, pageOf(p, FOLLOW_PAGE_SIZE), {
      origin: await callerPosition(ctx.user, ctx),
      centres: await cityCentres(ctx),
    })
  },
})

export const technicianOps = [
  pageTechnicianInfo,
  getTechnicianInfo,
  followTechnician,
  pageMyFollowTechnicianInfo,
]
