import type { Page } from '../envelope.ts'

/** A good of the points mall; prices in cents. */
export interface ScoreProduct {
  id: number
  img: string
  title: string
  price: number
  vipPrice: number
  /** The part of the price that may be paid in points, in ten-thousandths. */
  radio: number
  sales: number
}

/** One change of the caller's points. */
export interface ScoreRecord {
  /** Points gained (above 0) or spent (below 0). */
  scoreDelta: number
  description: string
  info: string
  gmtCreate: number
}

/** A day signed in this month. */
export interface SignRecord {
  /** Points the sign-in granted. */
  score: number
  /** The day as the sign-in calendar writes it: "2026-12-5" (padded month, unpadded day). */
  gmtSign: string
}

export type RewardOps = {
  /**
   * The link a friend opens to claim the same coupon kind, for the poster's QR code. It is relative to the
   * app's own address ("#/pages/coupon/list?..."); the app makes it absolute before encoding it.
   */
  'coupon.getCouponQRCodeUrl': { params: { couponId: number | string }; data: string }
  /** Signs the caller in for today; the points granted. */
  'score.sign': { params: Record<string, never>; data: number }
  /** This month's sign-ins, oldest first. */
  'score.history': { params: Record<string, never>; data: SignRecord[] }
  'score.getScoreDetailPage': {
    params: { pageNo: number; pageSize: number }
    data: Page<ScoreRecord>
  }
  /** Goods that may be paid partly in points. */
  'score.listProduct': { params: { pageNo: number }; data: Page<ScoreProduct> }
}
