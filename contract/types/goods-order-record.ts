import type { Page } from '../envelope.ts'
import type { PostalAddress } from './goods.ts'

/**
 * Status of a goods order as its buyer reads it: 10 unpaid, 12 waiting for its group, 15 paid verification
 * goods waiting to be redeemed, 20 paid (to ship), 30 shipped, 40 received (to appraise), 50 completed,
 * 60 refund asked, 70 refunded, 80 cancelled, 90 cancelled by the service.
 */
export type GoodsOrderStatus = 10 | 12 | 15 | 20 | 30 | 40 | 50 | 60 | 70 | 80 | 90

/** One line of a goods order; prices are unit prices in cents. */
export interface GoodsOrderLine {
  /** The line's own id: an appraisal names it. */
  id: number
  spuId: number
  skuId: number
  spuTitle: string
  title: string
  img: string
  num: number
  price: number
  originalPrice: number
}

/** The shop where verification goods are redeemed. */
export interface GoodsOrderLocation {
  title: string
  address: string
  phone: string
}

/** A goods order as its buyer reads it; amounts in cents, times epoch ms. */
export interface GoodsOrderRecord extends PostalAddress {
  id: number
  orderNo: string
  status: number
  /** 1 delivered goods, 2 verification goods. */
  type: number
  gmtCreate: number
  gmtPay?: number
  skuList: GoodsOrderLine[]
  actualPrice: number
  skuOriginalTotalPrice: number
  skuTotalPrice: number
  couponPrice: number
  freightPrice: number
  /** "WX", "ALI" or "OFFLINE"; absent until paid. */
  payChannel?: string
  /** "DADA" a same-city rider, "NONE" no shipment, another code a courier company; '' before shipping. */
  shipCode: string
  shipNo: string
  mono: string
  /** Seconds until an unpaid order is cancelled; 0 otherwise. */
  cancelSec: number
  /** Seconds until a shipped order counts as received; 0 otherwise. */
  confirmSec: number
  /** Verification goods only. */
  locationDo?: GoodsOrderLocation
}

/** A record of the order list: the order and how many pieces its lines hold. */
export interface GoodsOrderListRecord extends GoodsOrderRecord {
  skuCount: number
}

/** One step of a courier's trace. */
export interface ShipTrace {
  /** Local "YYYY-MM-DD HH:mm:ss" of the step. */
  acceptTime: string
  /** What happened where. */
  acceptStation: string
}

export interface ShipQuery {
  shipCode: string
  shipNo: string
  /** As the courier reports them: oldest first. */
  traces: ShipTrace[]
}

/** The rider carrying a same-city delivery, and the two ends of the trip. */
export interface RiderRecord {
  transporterName: string
  transporterPhone: string
  transporterLat: number
  transporterLng: number
  supplierLat: number
  supplierLng: number
  destinationLat: number
  destinationLng: number
}

/** What the buyer says of one line of a received order. */
export interface LineAppraisal {
  orderLineId: number
  /** Stars, 1 to 5. */
  score: number
  content: string
  /** At most 8 picture addresses. */
  imgList: string[]
}

type Id = number | string

export type GoodsOrderRecordOps = {
  'order.getOrderPage': {
    params: { pageNo: Id; status: Id }
    data: Page<GoodsOrderListRecord>
  }
  'order.getOrderDetail': { params: { orderId: Id }; data: GoodsOrderRecord }
  'order.cancel': { params: { orderNo: string }; data: boolean }
  'order.refund': { params: { orderNo: string; reason: string }; data: boolean }
  'order.confirm': { params: { orderNo: string }; data: boolean }
  'order.queryShip': { params: { orderNo: string }; data: ShipQuery }
  'order.getDaDaOrder': { params: { orderNo: string }; data: RiderRecord }
  /** `appraiseList`: JSON text of LineAppraisal[], one per line of the order. */
  'appraise.submitOrderAppraise': { params: { orderId: Id; appraiseList: string }; data: boolean }
}
