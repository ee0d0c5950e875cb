/**
 * Couriers and same-city riders. The sandbox plays both for local runs and tests: a courier whose trace grows
 * with the hours since the parcel was handed over, and a rider riding from the shop to the destination. It
 * works from what the order already records (the handover time, the two ends), so it keeps no state and
 * survives restarts. A real courier-trace provider is a settings change away (shipping-kdniao.ts).
 */
import { createHash, randomBytes } from 'node:crypto'
import { ERRNO } from '../../../contract/errno.ts'
import type { ShipTrace } from '../../../contract/types/goods-order-record.ts'
import { COURIER_NAMES } from '../../../contract/types/couriers.ts'
import { Refusal } from '../refusal.ts'
import { localText } from '../common/local-time.ts'

export interface Point {
  lat: number
  lng: number
}

export interface CourierQuery {
  shipCode: string
  shipNo: string
  /** When the parcel was handed over, epoch ms. */
  shippedAt: number
  /** The consignee's phone: some couriers ask for its last digits. */
  phone: string
}

export interface RiderTrip {
  orderNo: string
  from: Point
  to: Point
  /** When the rider was sent, epoch ms. */
  dispatchedAt: number
}

export interface RiderState extends Point {
  name: string
  phone: string
}

export interface ShippingGateway {
  readonly kind: 'sandbox' | 'kdniao'
  /** A waybill number for a parcel handed to the courier now; the number given when there is one. */
  waybill(shipCode: string, given: string, now: number): string
  /** The courier's trace, oldest first. */
  courierTrace(q: CourierQuery, now: number): Promise<ShipTrace[]>
  /** Books a rider for the trip. */
  dispatchRider(trip: RiderTrip, now: number): Promise<void>
  /** Who carries it and where he is now. */
  riderState(trip: RiderTrip, now: number): Promise<RiderState>
}

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** The sandbox courier's steps: how long after the handover each shows. */
const COURIER_STEPS: [afterMs: number, text: (company: string) => string][] = [
  [0, (c) => `商家已发货，${c}已揽收`],
  [40 * MINUTE_MS, () => '快件已到达【发货地分拣中心】'],
  [3 * HOUR_MS, () => '快件已从【发货地分拣中心】发出，正在发往【目的地分拣中心】'],
  [20 * HOUR_MS, () => '快件已到达【目的地分拣中心】'],
  [26 * HOUR_MS, () => '快件正在派送中，派送员：周师傅，电话：13800138000'],
  [30 * HOUR_MS, () => '快件已签收，签收人：本人，感谢使用'],
]

/** Minutes the sandbox rider takes from the shop to the destination. */
export const RIDER_TRIP_MINUTES = 30

const RIDERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅']

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

export function sandboxShipping(timeZone: string): ShippingGateway {
  return {
    kind: 'sandbox',
    waybill(shipCode, given, now) {
      return given || `${shipCode}${now.toString().slice(-8)}${randomBytes(2).readUInt16BE() % 10000}`
    },
    async courierTrace(q, now) {
      const company = COURIER_NAMES[q.shipCode] ?? q.shipCode
      return COURIER_STEPS.filter(([after]) => q.shippedAt + after <= now).map(([after, text]) => ({
        acceptTime: localText(q.shippedAt + after, timeZone),
        acceptStation: text(company),
      }))
    },
    async dispatchRider() {},
    async riderState(trip, now) {
      const d = digest(trip.orderNo)
      const share = Math.min(1, Math.max(0, (now - trip.dispatchedAt) / (RIDER_TRIP_MINUTES * MINUTE_MS)))
      const at = (a: number, b: number) => Number((a + (b - a) * share).toFixed(6))
      return {
        name: RIDERS[d[0] % RIDERS.length],
        phone: `1390000${String(d.readUInt16BE(1) % 10000).padStart(4, '0')}`,
        lat: at(trip.from.lat, trip.to.lat),
        lng: at(trip.from.lng, trip.to.lng),
      }
    },
  }
}

/** A provider that has no rider service: riders are refused plainly. */
export function noRiders(): Pick<ShippingGateway, 'dispatchRider' | 'riderState'> {
  const refused = async (): Promise<never> => {
    throw new Refusal(ERRNO.UNAVAILABLE, '骑手配送暂未开通')
  }
  return { dispatchRider: refused, riderState: refused }
}
