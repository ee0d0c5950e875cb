/** Goods order creation and payment. Amounts in cents. */
import type { GoodsLine } from './goods.ts'
import type { UserCoupon } from './coupon.ts'
import type { WxPrepayReply } from './service-order.ts'

/**
 * What order creation sends, as JSON text in `orderRequest`. The service prices it again from the SKUs and
 * quantities alone and only compares `exceptPrice` with its own figure.
 */
export interface OrderRequest {
  skuList: GoodsLine[]
  totalOriginalPrice: number
  distributionDeduction: number
  scoreDeduction: number
  totalPrice: number
  coupon?: UserCoupon
  mono: string
  takeWay: string
  freightPrice: number
  bargainPrice: number
  addressId?: number
  groupShopId?: number
  bargainUserId?: number
  /** The held coupon's own id. */
  couponId?: number
  exceptPrice: number
  placeId?: number
}

/** One line of `score.getMaxDeduct`'s `skuList`. */
export interface ScoreDeductLine {
  spuId: number
  skuId?: number
  /** The line's non-member unit price. */
  skuPrice: number
  num: number
}

export type GoodsOrderOps = {
  'order.previewFreight': { params: { orderRequest: string }; data: number }
  /** The parent order number. */
  'order.takeOrder': { params: { orderRequest: string; channel: string }; data: string }
  'order.wxPrepay': { params: { orderNo: string; parentOrderNo: string }; data: WxPrepayReply }
  'order.offlinePrepay': { params: { orderNo: string; parentOrderNo: string }; data: boolean }
  'score.getMaxDeduct': { params: { skuList: string }; data: number }
  'bargain.getBargainPrice': {
    params: { bargainUserId: number | string; skuId: number | string; num: number | string }
    data: number
  }
}
