/** Served cities, the places the picker offers in them, and the positions users report. */
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import type { Point } from '../common/geo.ts'

export function listCities(db: Kysely<Database>) {
  return db
    .selectFrom('city')
    .select(['id', 'name', 'locationLon', 'locationLat'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Derived from the select above, so changing its columns changes this type as well.
 */
export type CityRow = Awaited<ReturnType<typeof listCities>>[number]

/** `%`, `_` and the escape character itself match literally. */
export function likeContains(text: string): string {
  // One pass escapes each special character once: `5%_a` becomes `%5\%\_a%`, where only the outer
  // percent signs are wildcards.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` contains `text`, case-insensitively, wildcards in `text` taken literally. */
export function containsText(column: string, text: string) {
  // The escape clause is spelled out because SQLite has no default escape character. `column` is
  // inserted as an identifier, while the pattern is bound as a value.
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${likeContains(text)}) escape '\\'`
}

export function searchPlaces(db: Kysely<Database>, q: { keyword?: string; city?: string; limit: number }) {
  let query = db
    .selectFrom('place')
    .innerJoin('city', 'city.id', 'place.cityId')
    .select([
      'place.name',
      'place.address',
      'place.locationLat as latitude',
      'place.locationLon as longitude',
      'city.name as city',
    ])
  // An empty city or keyword adds no condition, so with neither the first `limit` places of all
  // cities come back.
  if (q.city) query = query.where('city.name', '=', q.city)
  const keyword = q.keyword
  if (keyword)
    query = query.where((eb) =>
      eb.or([containsText('place.name', keyword), containsText('place.address', keyword)]),
    )
  return query.orderBy('city.sort').orderBy('place.sort').orderBy('place.id').limit(q.limit).execute()
}

export async function findPosition(db: Kysely<Database>, userId: number): Promise<Point | null> {
  const row = await db
    .selectFrom('user_position')
    .select(['locationLon', 'locationLat'])
    .where('userId', '=', userId)
    .executeTakeFirst()
  // Null means the user has no stored position, which callers must tell apart from coordinates of
  // zero.
  return row ? { lon: row.locationLon, lat: row.locationLat } : null
}

export async function savePosition(
  db: Kysely<Database>,
  userId: number,
  p: Point,
  city: string,
  now: number,
): Promise<void> {
  // Shared by the insert and the update, so both write the same columns; `userId` stays out
  // because it is the conflict key.
  const values = { locationLon: p.lon, locationLat: p.lat, locationCity: city, gmtModified: now }
  // Keeps one row per user: a first report inserts, a later one overwrites it, and no earlier
  // position is retained.
  await db
    .insertInto('user_position')
    .values({ userId, ...values })
    .onConflict((oc) => oc.column('userId').doUpdateSet(values))
    .execute()
}
