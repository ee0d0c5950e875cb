/** Distances on GCJ-02 degrees; at city scale the offset from WGS-84 changes nothing that matters. */

export interface Point {
  lon: number
  lat: number
}

const EARTH_RADIUS_KM = 6371.0088
const RAD = Math.PI / 180

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLon = (b.lon - a.lon) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Kilometres as the screens show them: one decimal. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10
}

/** Degrees of the coarse cell others see a technician in: about 550 m north–south, 450 m east–west. */
export const CELL_DEG = 0.005

/**
 * The centre of the coarse cell that holds `p`. Distances shown to anyone but a technician's customer during
 * a visit are measured to it, so no one can work out where he is from them, however often he asks.
 */
export function coarseCell(p: Point): Point {
  return {
    lon: (Math.floor(p.lon / CELL_DEG) + 0.5) * CELL_DEG,
    lat: (Math.floor(p.lat / CELL_DEG) + 0.5) * CELL_DEG,
  }
}

/**
 * The factor that turns a longitude difference into the same scale as a latitude difference near `lat`;
 * (dLon·k)² + dLat² then orders points by distance from there without trigonometry in SQL.
 */
export function lonScale(lat: number): number {
  return Math.cos(lat * RAD)
}

/** A position report farther than this from every served city's centre lies in none of them. */
export const CITY_RADIUS_KM = 150

/** The served city whose centre is nearest to `p`, if it is within CITY_RADIUS_KM. */
export function cityAt<C extends { locationLon: number; locationLat: number }>(
  cities: readonly C[],
  p: Point,
): C | undefined {
  let best: C | undefined
  let bestKm = CITY_RADIUS_KM
  for (const c of cities) {
    const km = distanceKm(p, { lon: c.locationLon, lat: c.locationLat })
    if (km <= bestKm) {
      best = c
      bestKm = km
    }
  }
  return best
}
