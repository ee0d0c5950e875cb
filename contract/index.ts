import type { UserOps } from './types/user.ts'
import type { HomeOps } from './types/home.ts'
import type { TechnicianOps } from './types/technician.ts'
import type { AccountOps } from './types/account.ts'
import type { ServiceOrderOps } from './types/service-order.ts'
import type { CouponOps } from './types/coupon.ts'
import type { RewardOps } from './types/rewards.ts'
import type { GoodsOrderOps } from './types/goods-order.ts'
import type { GoodsOrderRecordOps } from './types/goods-order-record.ts'
import type { TechnicianWorkspaceOps } from './types/technician-workspace.ts'
import type { BargainOps } from './types/bargain.ts'
import type { CatalogueOps } from './types/catalogue.ts'
import type { GoodsOps } from './types/goods.ts'
import type { DistributionOps } from './types/distribution.ts'
import type { PartnerOps } from './types/partners.ts'
import type { TechnicianRatingOps } from './types/technician-rating.ts'
import type { LiveOps } from './types/live.ts'

export * from './operations.ts'
export * from './envelope.ts'
export * from './errno.ts'
export * from './app-page.ts'
export type * from './types/user.ts'
export type * from './types/home.ts'
export type * from './types/technician.ts'
export type * from './types/messenger.ts'
export type * from './types/app-config.ts'
export * from './types/account.ts'
export type * from './types/service-order.ts'
export type * from './types/coupon.ts'
export type * from './types/rewards.ts'
export type * from './types/goods-order.ts'
export type * from './types/goods-order-record.ts'
export type * from './types/technician-workspace.ts'
export type * from './types/bargain.ts'
export type * from './types/catalogue.ts'
export type * from './types/goods.ts'
export type * from './types/distribution.ts'
export * from './types/partners.ts'
export type * from './types/technician-rating.ts'
export type * from './types/live.ts'

/** A flat record of form values; structured values travel as JSON text in one field. */
export type FlatParams = Record<string, string | number | boolean | undefined>

/** Parameter and data types of the operations typed so far; each group's file adds its own. */
export type OperationTypes = PartnerOps &
  UserOps &
  HomeOps &
  TechnicianOps &
  AccountOps &
  ServiceOrderOps &
  CouponOps &
  RewardOps &
  GoodsOrderOps &
  GoodsOrderRecordOps &
  CatalogueOps &
  TechnicianWorkspaceOps &
  BargainOps &
  DistributionOps &
  GoodsOps &
  TechnicianRatingOps &
  LiveOps

export type ParamsOf<N extends string> = N extends keyof OperationTypes
  ? OperationTypes[N]['params']
  : FlatParams
export type DataOf<N extends string> = N extends keyof OperationTypes ? OperationTypes[N]['data'] : unknown
