/** The order, live: events on GET /events, the travelling technician's position, notices to closed apps. */
type Id = number | string

/** The `data` of an `order` event; a service order names its id, a goods order its number. */
export type OrderEvent =
  | { serviceOrderId: number; orderStatus: number; at: number }
  | { orderNo: string; orderStatus: number; at: number }

/** The technician's last reported position on the way to the customer, GCJ-02. */
export interface TravelPosition {
  lat: number
  lon: number
  /** Epoch ms of the report. */
  at: number
  /** Minutes to the service address at the travel mode's pace. */
  etaMinutes: number
  /** The service address's place, for the map. */
  addressLat: number
  addressLon: number
}

/** The `data` of a `position` event. */
export type PositionEvent = TravelPosition & { serviceOrderId: number }

export interface LiveOps {
  /** The booked technician's position while the order is in status 4; refused otherwise. */
  'serviceOrder.reportPosition': { params: { serviceOrderId: Id; lat: number; lon: number }; data: boolean }
  /** For the order's customer only, in status 4 only. */
  'serviceOrder.getTechnicianPosition': { params: { serviceOrderId: Id }; data: TravelPosition }
  /** `keys`: JSON text of the subscription's `p256dh` and `auth`. */
  'user.subscribePush': { params: { endpoint: string; keys: string }; data: boolean }
}
