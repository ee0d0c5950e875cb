/**
 * The technician's position on his way to the customer (status 4). Only the order's customer learns it,
 * and only while he travels; everyone else knows his position to about 500 m, from the directory.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Bus } from '../../bus/index.ts'
import { distanceKm, type Point } from '../../common/geo.ts'
import { LIVE_CHANNEL } from './order-news.ts'
import type { LiveEvent } from '../../db/live-events.ts'

export const TRAVELLING = 4

export const TRAVEL_TEXT = {
  notTravelling: '技师不在前往服务地址的途中',
  outOfCity: '位置不在订单所在城市',
  noPosition: '暂未收到技师位置',
} as const

// Roads wind: a straight line is this much shorter than the way.
const DETOUR = 1.3
const KMH: Record<number, number> = { 1: 25, 2: 15 }
const DEFAULT_KMH = 20

export function etaMinutes(from: Point, to: Point, tripMode: number): number {
  const km = distanceKm(from, to) * DETOUR
  return Math.max(1, Math.ceil((km / (KMH[tripMode] ?? DEFAULT_KMH)) * 60))
}

export interface TravelOrder {
  id: number
  userId: number
  tripMode: number
  payerLat: number
  payerLon: number
}

/** Keeps the report and tells the customer's streams; the caller has checked order, status and place. */
export async function recordPosition(
  deps: { db: Kysely<Database>; bus: Bus },
  order: TravelOrder,
  p: Point,
  now: number,
): Promise<void> {
  await deps.db
    .insertInto('travel_position')
    .values({ serviceOrderId: order.id, lat: p.lat, lon: p.lon, gmtReport: now })
    .onConflict((oc) => oc.column('serviceOrderId').doUpdateSet({ lat: p.lat, lon: p.lon, gmtReport: now }))
    .execute()
  const event: LiveEvent = {
    userId: order.userId,
    kind: 'position',
    data: { serviceOrderId: order.id, ...positionReply(order, { lat: p.lat, lon: p.lon, gmtReport: now }) },
  }
  await deps.bus.publish(LIVE_CHANNEL, event)
}

export function positionReply(order: TravelOrder, row: { lat: number; lon: number; gmtReport: number }) {
  return {
    lat: row.lat,
    lon: row.lon,
    at: row.gmtReport,
    etaMinutes: etaMinutes(row, { lat: order.payerLat, lon: order.payerLon }, order.tripMode),
    addressLat: order.payerLat,
    addressLon: order.payerLon,
  }
}
