/** Orders, users and the dashboard as the console reads them. */

export interface ServiceOrderItem {
  orderNo: string
  status: number
  amountCents: number
  projectName: string
  technicianId: number
  technicianName: string
  customerPhone: string
  contactName: string
  /** Local text of the booked time, as the customer booked it. */
  reservationTime: string
  createdAt: number
  paidAt: number | null
}

/** One step of an order's life: when, which status it reached, and who moved it. */
export interface TimelineItem {
  at: number
  status: number
  by: string
}

export interface RecordingItem {
  seq: number
  objectKey: string
  sizeBytes: number
  contentType: string
  storedAt: number
}

export interface ServiceOrderDetail extends ServiceOrderItem {
  address: string
  projectCents: number
  tripCents: number
  couponCents: number
  remark: string
  timeline: TimelineItem[]
  recordings: RecordingItem[]
  refund: { id: number; status: number; amountCents: number; reason: string; decisionRemark: string } | null
}

export interface GoodsOrderLine {
  title: string
  num: number
  priceCents: number
}

export interface GoodsOrderItem {
  id: number
  orderNo: string
  status: number
  /** 1 delivered to an address, 2 redeemed at a shop. */
  type: number
  amountCents: number
  freightCents: number
  customerPhone: string
  consignee: string
  phone: string
  address: string
  shipCode: string
  shipNo: string
  createdAt: number
  paidAt: number | null
  lines: GoodsOrderLine[]
}

export interface UserItem {
  id: number
  phone: string
  nickname: string
  technician: boolean
  createdAt: number
  cancelledAt: number | null
}

export interface DashboardDay {
  /** YYYY-MM-DD in the service's time zone. */
  date: string
  bookings: number
  paidCents: number
  goodsOrders: number
  refunds: number
  newUsers: number
}

export interface Dashboard {
  days: DashboardDay[]
  open: { refunds: number; applications: number; cardChanges: number; withdrawals: number }
}
