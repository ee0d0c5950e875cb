/**
 * Location of the browser build: the Geolocation API, converted from WGS-84 to GCJ-02; the place picker is
 * a sheet over the places the service serves (loaded on first use). A native shell or a map provider's
 * picker replaces `choosePlace` behind the same port.
 */
import type { LocateResult, LocationPlatform, Position } from '../location.ts'
import { notAvailable } from './stubs.ts'
import type { PlaceSource } from './place-source.ts'

export type { PlaceSource }

/** How long a fix may take once the browser asks for one. */
export const LOCATE_TIMEOUT_MS = 10000
/** A permission prompt left unanswered does not count against the browser's own time-out; this does. */
export const LOCATE_GIVE_UP_MS = 20000
const FIX_MAX_AGE_MS = 60000

export interface WebLocationOptions {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | undefined
  /** WGS-84 to GCJ-02; loaded lazily so the converter stays out of the entry chunk. */
  toGcj02?: (p: Position) => Promise<Position>
  places?: () => PlaceSource | undefined
}

async function gcoordToGcj02(p: Position): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

let placeSource: PlaceSource | undefined

export function registerPlaceSource(source: PlaceSource): void {
  placeSource = source
}

export function createWebLocation(options: WebLocationOptions = {}): LocationPlatform {
  const geolocation =
    'geolocation' in options
      ? options.geolocation
      : typeof navigator !== 'undefined'
        ? navigator.geolocation
        : undefined
  const toGcj02 = options.toGcj02 ?? gcoordToGcj02
  const places = options.places ?? (() => placeSource)

  function fix(maxAgeMs: number): Promise<LocateResult> {
    return new Promise((resolve) => {
      if (!geolocation) {
        resolve({ type: 'failed', message: 'getLocation:fail no geolocation' })
        return
      }
      let settled = false
      const settle = (r: LocateResult) => {
        if (settled) return
        settled = true
        clearTimeout(giveUp)
        resolve(r)
      }
      const giveUp = setTimeout(
        () => settle({ type: 'failed', message: 'getLocation:fail timeout' }),
        LOCATE_GIVE_UP_MS,
      )
      try {
        geolocation.getCurrentPosition(
          (pos) =>
            settle({
              type: 'located',
              position: { latitude: pos.coords.latitude, longitude: pos.coords.longitude },
            }),
          (err) => settle({ type: 'failed', message: `getLocation:fail ${err.message || err.code}` }),
          { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: maxAgeMs },
        )
      } catch (e) {
        settle({ type: 'failed', message: `getLocation:fail ${String(e)}` })
      }
    })
  }

  const location: LocationPlatform = {
    async locate(options) {
      const r = await fix(options?.maxAgeMs ?? FIX_MAX_AGE_MS)
      if (r.type !== 'located') return r
      try {
        return { type: 'located', position: await toGcj02(r.position) }
      } catch (e) {
        return { type: 'failed', message: `getLocation:fail ${String(e)}` }
      }
    },
    async choosePlace(near) {
      const source = places()
      if (!source) {
        notAvailable('place picker')
        return { type: 'cancelled' }
      }
      const { choosePlaceInSheet } = await import('./place-picker.ts')
      return choosePlaceInSheet({ source, near, locate: () => location.locate() })
    },
    openMap: () => notAvailable('map'),
  }
  return location
}
