import type { Page } from '../envelope.ts'

/** A change of a channel place's balance. Cents. */
export interface PlaceBalanceChange {
  balanceDelta: number
  /** Change of the frozen amount. */
  freezeBalance: number
  description: string
  gmtCreate: number
}

/** A goods line of a verification order as the shop counter lists it. */
export interface ValidateOrderLine {
  img: string
  spuTitle: string
  title: string
  num: number
  /** Unit price, cents. */
  price: number
}

/** Shop-side statuses: 20 waiting to be redeemed, 50 redeemed. */
export const VALIDATE_STATUS = { OPEN: 20, REDEEMED: 50 } as const

export interface ValidateOrder {
  orderNo: string
  gmtCreate: number
  status: number
  /** Cents. */
  actualPrice: number
  skuList: ValidateOrderLine[]
}

/** A franchise lead; travels as JSON text in `leagueInfoRequest`. */
export interface LeagueInfoRequest {
  contactMobile: string
  contactName: string
  expectInvestmentAmount: string
  /** 0 = "无", 1 = "有". */
  industryResources: number
  intentionCity: string
  /** "1" or "0" as the chooser passed it; absent when the form was opened without one. */
  leagueType?: string
  teamLeadership: number
}

/** Longest texts of a lead. */
export const LEAGUE_CITY_MAX = 30
export const LEAGUE_NAME_MAX = 30

export type PartnerOps = {
  /** Makes the caller a place below `placeId`; answers the new place's id. */
  'place.create': { params: { placeId?: number | string; phone: string; realname: string }; data: number }
  'place.balanceDetail': {
    params: { pageNo: number | string; pageSize: number | string }
    data: Page<PlaceBalanceChange>
  }
  /** `sum` in cents; answers the withdrawal's id. */
  'place.withdraw': { params: { placeId?: number | string; sum: number | string }; data: number }
  /** The address of the picture of the place's customer QR code. */
  'place.getQRCode': { params: Record<string, never>; data: string }
  /** The address of the picture of the place's recruitment QR code. */
  'place.getSubQRCode': { params: Record<string, never>; data: string }
  /** Redeems a buyer's code at the caller's counter; answers the order number. */
  'order.validateOrderCode': { params: { validateCode: string }; data: string }
  'order.getValidateOrderPage': {
    params: { pageNo: number | string; status: number | string; pageSize?: number | string }
    data: Page<ValidateOrder>
  }
  'league.applyLeagueInfo': { params: { leagueInfoRequest: string }; data: boolean }
}
