/*
 * Serves the list of cities, resolves a reported position to one of them and searches places, all
 * open to callers who are not signed in. The city list and the position lookup share the rows
 * cached by servedCities, so they agree for as long as an entry lives. A position is resolved
 * first and stored only for a known user.
 */
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { defineOp, type OpContext } from './op.ts'
import { decimal, jsonText, optional, text } from './params.ts'
import { PUBLIC_READ_TTL_MS } from '../cache/read-cache.ts'
import { listCities, savePosition, searchPlaces, type CityRow } from '../db/cities.ts'
import { cityAt, type Point } from '../common/geo.ts'

/** The served cities, shared by every caller for a moment. */
export function servedCities(ctx: OpContext): Promise<CityRow[]> {
  return ctx.cache.get('catalogue:cities', PUBLIC_READ_TTL_MS, ctx.now, () => listCities(ctx.db))
}

export async function cityCentres(ctx: OpContext): Promise<Map<string, Point>> {
  // Keyed by name: if two rows shared one, the later would win.
  const cities = await servedCities(ctx)
  return new Map(cities.map((c) => [c.name, { lon: c.locationLon, lat: c.locationLat }]))
}

const cityList = defineOp({
  name: 'user.cityList',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    return (await servedCities(ctx)).map((c) => c.name)
  },
})

const position = z.object({
  locationLon: decimal({ min: -180, max: 180 }),
  locationLat: decimal({ min: -90, max: 90 }),
})

const updateCurrentPosition = defineOp({
  name: 'user.updateCurrentPosition',
  auth: 'none',
  params: z.object({ locationDTO: jsonText(position) }),
  async handler(ctx, { locationDTO }) {
    const point = { lon: locationDTO.locationLon, lat: locationDTO.locationLat }
    // When cityAt finds no city, '' is both stored and returned.
    const locationCity = cityAt(await servedCities(ctx), point)?.name ?? ''
    const user = await ctx.findUser()
    // Signed out, the caller still gets his city, but nothing is written.
    if (user) {
      await savePosition(ctx.db, user.id, point, locationCity, ctx.now)
      // A technician's reports keep customers' distances to him current.
      if (user.identityCode === 2) await moveTechnician(ctx.db, user.id, point)
    }
    return { locationCity }
  },
})

/**
 * A user without a technician row updates nothing, and no error is raised.
 */
async function moveTechnician(db: Kysely<Database>, userId: number, p: Point) {
  await db
    .updateTable('technician')
    .set({ locationLon: p.lon, locationLat: p.lat })
    .where('userId', '=', userId)
    .execute()
}

const PLACE_RESULTS = 30

const searchPlace = defineOp({
  name: 'user.searchPlace',
  auth: 'none',
  params: z.object({ keyword: optional(text({ max: 50 })), city: optional(text({ max: 50 })) }),
  async handler(ctx, { keyword, city }) {
    // Trimming follows the length check, so the 50 characters include outer spaces.
    return searchPlaces(ctx.db, { keyword: keyword?.trim(), city: city?.trim(), limit: PLACE_RESULTS })
  },
})

export const cityOps = [cityList, updateCurrentPosition, searchPlace]
