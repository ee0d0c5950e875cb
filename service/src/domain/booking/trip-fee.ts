/** The trip fee a technician charges to reach the booked place, from the service's own tariff. */
import type { TripFare, TripTariff } from '../../settings/settings.ts'
import { distanceKm, roundKm, type Point } from '../../common/geo.ts'

export type TripQuote = { ok: true; cents: number; distanceM: number } | { ok: false; reason: 'mode' | 'far' }

function fareFor(tariff: TripTariff, tripMode: number): TripFare | null {
  if (tripMode === 1) return tariff.taxi
  if (tripMode === 2) return tariff.transit
  return null
}

/**
 * Base fare for the first `baseKm`, then `perKmCents` for every started km beyond. The distance is taken to
 * 0.1 km first, so float noise on an exact boundary never bills an extra km.
 */
export function tripFee(tariff: TripTariff, from: Point, to: Point, tripMode: number): TripQuote {
  const fare = fareFor(tariff, tripMode)
  if (!fare) return { ok: false, reason: 'mode' }
  const km = roundKm(distanceKm(from, to))
  if (km > tariff.maxKm) return { ok: false, reason: 'far' }
  const extraKm = Math.max(0, Math.ceil(km - fare.baseKm - 1e-9))
  return { ok: true, cents: fare.baseCents + extraKm * fare.perKmCents, distanceM: Math.round(km * 1000) }
}
