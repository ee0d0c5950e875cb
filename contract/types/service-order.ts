import type { Page } from '../envelope.ts'
import type { OrderRating } from './technician-rating.ts'

/**
 * Progress of a service order: 1 awaiting payment, 2 paid (awaiting a technician), 3 accepted,
 * 4 on the way, 5 arrived, 6 serving, 7 ended, 8 completed, 9 cancelled.
 */
export type ServiceOrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9

/** 0 not chosen, 1 taxi ("打车"), 2 public transport ("地铁公交"). */
export type TripMode = 0 | 1 | 2

/**
 * Refund state of an order: 0 none applied for, 1 applied (awaiting the operator's decision),
 * 2 refunded, 3 refused.
 */
export type RefundStatus = 0 | 1 | 2 | 3

/**
 * A service order as the screens read it. Amounts are yuan (decimal); `reservationServiceTime`
 * is "YYYY-MM-DD HH:mm:ss" in the service's time zone; `gmt*` fields are epoch ms.
 */
export interface ServiceOrderRecord {
  id: number
  serviceOrderNo: string
  orderStatus: number
  refundStatus: number
  serviceProjectId: number
  serviceProjectName: string
  projectImage: string
  /** Minutes. */
  projectDuration: number
  technicianId: number
  technicianName: string
  reservationServiceTime: string
  /** Project price + trip fee - coupon discount, never below zero. */
  orderAmount: number
  projectAmount: number
  tripMode: number
  tripAmount: number
  couponAmount: number
  couponTitle: string
  orderContactName: string
  orderContactMobile: string
  orderServiceAddress: string
  addressHouseNumber: string
  arriveAddress: string
  arriveImageUrl: string
  remark: string
  finishImageUrl: string
  /** 1 on an add-clock booking; its `addClockOrderNo` names the order it extends. */
  addClockFlag: number
  addClockOrderNo: string
  /** The reason given with a refund application; '' without one. */
  refundRemark: string
  /** Refund amount fixed when applied, yuan; 0 without an application. */
  refundAmount: number
  gmtCreate: number
  gmtPay: number | null
  /** Times the customer has moved the booking. */
  rescheduleCount: number
  /** Yuan kept and sent back by the customer's own cancellation; 0 otherwise. */
  cancelFeeAmount: number
  cancelRefundAmount: number
  /** Only in the customer's own detail, from acceptance (3) until the service starts. */
  startCode?: string
  /** Only in the detail: the customer's rating of the completed order, null before he rates it. */
  rating?: OrderRating | null
}

/** What the customer gets back and what is kept if he cancels now; yuan. */
export interface CancelQuote {
  refundAmount: number
  feeAmount: number
}

/** The booking record the reservation form sends as JSON text in `submitRequest`. */
export interface SubmitRequest {
  serviceProjectId: number | string
  technicianId: number | string
  /** "YYYY-MM-DD HH:mm:ss", seconds 00; empty on an add-clock booking. */
  reservationServiceTime: string
  orderContactName: string
  orderContactMobile: string
  orderServiceAddress: string
  addressHouseNumber: string
  payerLat: number | string
  payerLon: number | string
  tripMode: number
  /** Yuan; compared with the service's own quote. */
  tripAmount: number
  /** Absent when no coupon applies. */
  couponId?: number | string
  /** Yuan; compared with the service's own total. */
  orderAmount: number
  /** 1 on a normal booking; 0 on an add-clock booking. */
  payMode: number
  /** Always empty. */
  coupons: unknown[]
  /** 1 on an add-clock booking, absent otherwise. */
  addClockFlag?: number
  addClockOrderNo?: string
}

/** The trip quote query the reservation form sends as JSON text in `query`. */
export interface TripQuery {
  payerLat: number | string
  payerLon: number | string
  reservationServiceTime: string
  technicianId: number | string
  tripMode: number
}

/** The arrival record the technician sends as JSON text in `startRequest`. */
export interface StartRequest {
  serviceOrderId: number
  nowLocation: string
  nowLocationLat: number
  nowLocationLon: number
  arriveImageUrl: string
  remark: string
}

/** `searchStatus` of the customer's order list: 0 all, 1 awaiting payment, 2 in progress, 3 completed. */
export type UserOrderFilter = 0 | 1 | 2 | 3

/**
 * `searchStatus` of the refund lists: 1 refundable (paid, not started, no application),
 * 2 in process (applied), 3 refunded, 4 not refundable (started or done, or refused).
 */
export type RefundListFilter = 1 | 2 | 3 | 4

type Id = number | string

/** What the app hands to WeChat Pay's app payment; signed by the service for the stored amount. */
export interface WxPrepayReply {
  appId: string
  partnerId: string
  prepayId: string
  /** "Sign=WXPay" */
  packageValue: string
  nonceStr: string
  /** Unix seconds, as text. */
  timeStamp: string
  sign: string
}

export type ServiceOrderOps = {
  'serviceOrder.calculateTripAmount': {
    /** JSON text of a TripQuery. */
    params: { query: string }
    data: { tripAmount: number }
  }
  'serviceOrder.reservationService': {
    /** JSON text of a SubmitRequest. */
    params: { submitRequest: string }
    /** The new order's `serviceOrderNo` (or that of the same unpaid booking made moments ago). */
    data: string
  }
  'serviceOrder.pageUserServiceOrder': {
    params: { searchStatus?: Id; pageNo?: Id; pageSize?: Id }
    data: Page<ServiceOrderRecord>
  }
  'serviceOrder.getServiceOrder': {
    params: { serviceOrderId: Id }
    data: ServiceOrderRecord
  }
  'serviceOrder.removeServiceOrder': {
    params: { serviceOrderId: Id }
    data: boolean
  }
  'serviceOrder.applyRefund': {
    params: { serviceOrderId: Id; refundRemark?: string }
    data: boolean
  }
  'serviceOrder.wxPrepay': { params: { serviceOrderNo: string }; data: WxPrepayReply }
  'serviceOrder.pageUserRefundServiceOrder': {
    params: { searchStatus: Id; pageNo?: Id; pageSize?: Id }
    data: Page<ServiceOrderRecord>
  }
  /** The orders booked with the signed-in technician, newest first. */
  'serviceOrder.pageTechnicianServiceOrder': {
    params: { searchStatus: Id; pageNo?: Id; pageSize?: Id }
    data: Page<ServiceOrderRecord>
  }
  /** 2 → 3. Taking an order already taken by this technician succeeds without change. */
  'serviceOrder.pickServiceOrder': { params: { serviceOrderId: Id }; data: boolean }
  /** 3 → 4. */
  'serviceOrder.confirmDepart': { params: { serviceOrderId: Id }; data: boolean }
  /** 4 → 5. `startRequest`: JSON text of a StartRequest; the place is required, photo and remark not. */
  'serviceOrder.arrive': { params: { startRequest: string }; data: boolean }
  /** 5 → 6, with the customer's 4-digit `startCode`; five wrong codes lock it until an operator unlocks it. */
  'serviceOrder.startServiceOrder': { params: { serviceOrderId: Id; startCode: string }; data: boolean }
  /** The terms of the customer's cancellation now; refused when he can no longer cancel. */
  'serviceOrder.cancelQuote': { params: { serviceOrderId: Id }; data: CancelQuote }
  /**
   * Cancels the customer's order before departure; the refund goes back through the payment gateway.
   * `feeAmount` is the fee he confirmed: when the terms changed meanwhile (taken at that moment) nothing is
   * cancelled and the refusal says the current terms.
   */
  'serviceOrder.cancelServiceOrder': { params: { serviceOrderId: Id; feeAmount?: Id }; data: CancelQuote }
  /** Moves the booking before departure; a taken order whose new time is not free goes back to 2. */
  'serviceOrder.rescheduleServiceOrder': {
    params: { serviceOrderId: Id; reservationServiceTime: string }
    data: { orderStatus: number; reservationServiceTime: string }
  }
  /** 6 → 7. `finishImageUrl` must be an object of the service's own store. */
  'serviceOrder.endServiceOrder': {
    params: { serviceOrderId: Id; finishImageUrl: string; remark?: string }
    data: boolean
  }
  /** 1 when the end-of-service alert is due and not yet played, else 0 (never an error for the owner). */
  'serviceOrder.checkOrderVoiceStatus': { params: { serviceOrderId: Id }; data: VoiceDue }
  /** Records the alert as played; a repeat changes nothing. */
  'serviceOrder.updateOrderVoiceStatus': { params: { serviceOrderId: Id }; data: boolean }
  /** The signed-in technician's availability: 1 可服务, 2 休息中. Answers the value stored. */
  'technician.modifyOrderStatus': { params: { serviceStatus: Id }; data: TechnicianServiceStatus }
}

/** `searchStatus` of the technician's order board: 1 awaiting, 2 in progress, 3 cancelled, 4 completed. */
export type TechnicianOrderFilter = 1 | 2 | 3 | 4

/** 1 available, 2 resting. */
export type TechnicianServiceStatus = 1 | 2

export type VoiceDue = 0 | 1
