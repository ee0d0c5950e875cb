import type { Page } from '../envelope.ts'

/** Shares are whole per cent of the price still to pay: 85 reads 8.5折. */

/** A product with a bargain running on it. */
export interface BargainProduct {
  /** The bargain. */
  id: number
  spuId: number
  img: string
  title: string
  /** The lowest share a bargain on it can reach. */
  minDiscount: number
  expectNum: number
  /** How many customers have started a bargain on it. */
  initiateNum: number
  gmtEnd: number
}

/** One friend's cut. */
export interface BargainHelpRecord {
  userId: number
  nickname: string
  avatarUrl: string
  /** The share this friend cut. */
  discount: number
}

/** One customer's bargain. */
export interface BargainUserRecord {
  /** The bargain-user identifier. */
  id: number
  bargainId: number
  spuId: number
  userId: number
  img: string
  title: string
  /** 1 running, 2 ended (bought, or its window closed). */
  status: number
  currentDiscount: number
  minDiscount: number
  /** Cuts so far, the starter's own first cut included. */
  num: number
  /** The most cuts the bargain takes; the last reaches minDiscount. */
  expectNum: number
  gmtEnd: number
}

export interface BargainUserDto extends BargainUserRecord {
  /** Latest first. */
  detailList: BargainHelpRecord[]
}

/** What a cut did. */
export interface BargainCut {
  discount: number
  currentDiscount: number
  num: number
}

type PageParams = { pageNo?: number; pageSize?: number }

export type BargainOps = {
  'bargain.list': { params: PageParams; data: Page<BargainProduct> }
  /** Answers the new bargain-user id. */
  'bargain.initiateBargain': { params: { bargainId: number }; data: number }
  /** The caller's own bargain on it, running or ended; null signed out or with none. */
  'bargain.getBargainUser': { params: { bargainId: number }; data: BargainUserRecord | null }
  'bargain.getBargainUserDto': { params: { bargainUserId: number | string }; data: BargainUserDto }
  'bargain.getBargainUserPage': { params: PageParams; data: Page<BargainUserRecord> }
  'bargain.helpBargain': { params: { bargainUserId: number | string }; data: BargainCut }
}
