/** Table interfaces. Money in integer cents, times in epoch ms, flags as 0/1 integers. */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A nullable column that may be left out of an insert. */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface UserTable {
  id: Generated<number>
  phone: Nullable<string>
  passwordHash: Nullable<string>
  /** Messenger identity of a messenger sign-in. */
  openid: Nullable<string>
  nickname: Generated<string>
  avatarUrl: Generated<string>
  gender: Generated<number>
  city: Generated<string>
  province: Generated<string>
  country: Generated<string>
  /** 2 = technician. */
  identityCode: Generated<number>
  level: Generated<number>
  parentId: Nullable<number>
  inviteCode: string
  placeId: Nullable<number>
  distributionId: Nullable<number>
  gmtCreate: number
  gmtModified: number
  /** Set when the account was cancelled; its personal fields are emptied then. */
  gmtCancelled: Nullable<number>
}

export interface AccessTokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string
  userId: number
  expiresAt: number
  gmtCreate: number
}

export interface UserPresenceTable {
  userId: number
  lastOnlineAt: number
}

export interface VerifyCodeTable {
  id: Generated<number>
  phone: string
  /** SHA-256 of phone and code, hex. */
  codeHash: string
  clientAddress: string
  attempts: number
  expiresAt: number
  usedAt: number | null
  gmtCreate: number
}

export interface LoginFailureTable {
  phone: string
  failures: number
  windowStart: number
  lockedUntil: number
}

export interface AddressAttemptTable {
  clientAddress: string
  attempts: number
  windowStart: number
}

export interface ServiceCheckTable {
  id: number
  checkedAt: number
}

export interface TimerRunTable {
  job: string
  tick: number
  instance: string
  missed: Generated<number>
  gmtStart: number
  gmtEnd: number | null
  failure: string | null
}

export interface CityTable {
  id: Generated<number>
  name: string
  province: string
  locationLon: number
  locationLat: number
  sort: number
}

export interface ServiceProjectTable {
  id: Generated<number>
  projectName: string
  projectThumbnailImage: string
  projectImage: string
  projectAbout: string
  /** Cents; the operations speak yuan. */
  projectAmount: number
  projectDuration: number
  soldCount: number
  projectDesc: string
  orderInformation: string
  sort: number
  /** 1 = offered. */
  status: number
  gmtCreate: number
}

export interface TechnicianTable {
  id: Generated<number>
  userId: number
  name: string
  headThumbnailImage: string
  headImage: string
  /** 1 = free to serve. */
  serviceStatus: number
  hotFlag: number
  technicianScore: number
  serviceCount: number
  goodScoreRate: number
  followCount: number
  signature: string
  /** ",3,7,12," */
  projectIds: string
  city: string
  locationLon: number
  locationLat: number
  gmtCreate: number
  /** 1 = suspended by an operator: out of the directory, takes and gets no orders. */
  suspended: Generated<number>
}

export interface TechnicianAttachmentTable {
  id: Generated<number>
  technicianId: number
  /** 1 certificate, 2 video, 3 photo. */
  attachmentType: number
  attachmentUrl: string
  /** 0 awaiting review, 1 approved, 2 refused. */
  showStatus: Generated<number>
  sort: Generated<number>
  gmtCreate: number
  /** The card change that brought it, while it awaits review. */
  changeId: Nullable<number>
}

export interface TechnicianCardChangeTable {
  id: Generated<number>
  technicianId: number
  /** The new signature; null when the change brings none (or a later change replaced it). */
  signature: Nullable<string>
  /** 0 awaiting review, 1 approved, 2 refused. */
  status: Generated<number>
  remark: Generated<string>
  gmtCreate: number
  gmtDecided: Nullable<number>
}

export interface TechnicianApplicationTable {
  id: Generated<number>
  userId: number
  name: string
  age: number
  city: string
  address: string
  gender: number
  industryExperience: number
  mobile: string
  selfIntroduce: string
  idCardFace: Generated<string>
  idCardFront: Generated<string>
  imageUrls: string
  /** 0 awaiting review, 1 approved, 2 refused. */
  status: Generated<number>
  remark: Generated<string>
  /** The technician record an approval created. */
  technicianId: Nullable<number>
  gmtCreate: number
  gmtDecided: Nullable<number>
}

export interface TechnicianSettlementTable {
  technicianId: number
  /** "YYYY-MM-DD" Monday and Sunday of the week. */
  periodBegin: string
  periodEnd: string
  orderTotalCount: number
  /** Cents. */
  orderTotalAmount: number
  tripTotalAmount: number
  commissionTotalAmount: number
  gmtSettled: number
}

export interface TechnicianFollowTable {
  userId: number
  technicianId: number
  gmtCreate: number
}

export interface UserPositionTable {
  userId: number
  locationLon: number
  locationLat: number
  /** The served city the position fell in; '' when none is near. */
  locationCity: string
  gmtModified: number
}

export interface PlaceTable {
  id: Generated<number>
  cityId: number
  name: string
  address: string
  locationLon: number
  locationLat: number
  sort: Generated<number>
}

export interface AdvertisementTable {
  id: Generated<number>
  /** 't1' carousel, 't4' category buttons. */
  groupCode: string
  imgUrl: string
  title: string
  unionType: number
  unionValue: string
  color: string
  sort: number
}

export interface SecondKillTable {
  id: Generated<number>
  title: string
  gmtStart: number
  gmtEnd: number
}

export interface ServiceOrderTable {
  id: Generated<number>
  serviceOrderNo: string
  userId: number
  technicianId: number
  serviceProjectId: number
  orderStatus: number
  /** Cents. */
  projectAmount: number
  tripAmount: number
  couponAmount: number
  orderAmount: number
  gmtCreate: number
  gmtPay: number | null
  gmtModified: number
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone; the booked window is also kept in epoch ms. */
  reservationServiceTime: Generated<string>
  reservationStart: Generated<number>
  reservationEnd: Generated<number>
  /** Minutes, copied from the project at booking. */
  projectDuration: Generated<number>
  orderContactName: Generated<string>
  orderContactMobile: Generated<string>
  orderServiceAddress: Generated<string>
  addressHouseNumber: Generated<string>
  payerLat: Generated<number>
  payerLon: Generated<number>
  /** 1 taxi, 2 public transport; 0 on an add-clock booking. */
  tripMode: Generated<number>
  tripDistanceM: Generated<number>
  couponTitle: Generated<string>
  userCouponId: Nullable<number>
  payMode: Generated<number>
  addClockFlag: Generated<number>
  /** The order an add-clock booking extends. */
  addClockOrderNo: Generated<string>
  arriveAddress: Generated<string>
  arriveImageUrl: Generated<string>
  remark: Generated<string>
  finishImageUrl: Generated<string>
  /** 1 = removed from the customer's lists. */
  userDeleted: Generated<number>
  /** When the service ended (status 7); completion follows after a setting's hours. */
  gmtServiceEnd: Nullable<number>
  gmtComplete: Nullable<number>
  gmtCancel: Nullable<number>
  gmtPick: Nullable<number>
  gmtDepart: Nullable<number>
  gmtArrive: Nullable<number>
  gmtServiceStart: Nullable<number>
  /** When the end-of-service alert was played; it plays once. */
  gmtVoicePlayed: Nullable<number>
  arriveLat: Generated<number>
  arriveLon: Generated<number>
  /** The technician's note given with the end of service. */
  finishRemark: Generated<string>
  /** Four digits the customer reads out at the door; the technician starts the service with them. */
  startCode: Generated<string>
  /** Wrong start codes entered; the code locks at a fixed count until an operator unlocks it. */
  startCodeFailures: Generated<number>
  rescheduleCount: Generated<number>
  /** Cents kept, and sent back, by the customer's own cancellation. */
  cancelFeeAmount: Generated<number>
  cancelRefundAmount: Generated<number>
}

/** A customer's rating of a completed order; hidden ones count nowhere. */
export interface TechnicianRatingTable {
  id: Generated<number>
  serviceOrderId: number
  technicianId: number
  userId: number
  stars: number
  content: Generated<string>
  /** JSON text of the picture addresses. */
  imageUrls: Generated<string>
  replyContent: Nullable<string>
  gmtReply: Nullable<number>
  hidden: Generated<number>
  hideReason: Generated<string>
  gmtHidden: Nullable<number>
  gmtCreate: number
}

/** A sound segment of a running service as the store received it. */
export interface ServiceOrderRecordingTable {
  id: Generated<number>
  serviceOrderId: number
  seq: number
  /** Differs from the key the app chose when that key was already taken. */
  objectKey: string
  sizeBytes: number
  contentType: Generated<string>
  storedAt: number
}

export interface UploadPolicyWindowTable {
  userId: number
  issued: Generated<number>
  windowStart: number
}

export interface CouponTable {
  id: Generated<number>
  title: string
  /** Cents. */
  discount: number
  /** Threshold in cents. */
  min: Generated<number>
  categoryId: Generated<number>
  categoryTitle: Generated<string>
  /** Days a claimed coupon stays valid. */
  days: Generated<number>
  limitPerUser: Generated<number>
  total: Generated<number>
  surplus: Generated<number>
  /** 1 = may be claimed. */
  status: Generated<number>
  gmtStart: number
  gmtEnd: number
  gmtCreate: number
}

export interface UserCouponTable {
  id: Generated<number>
  userId: number
  couponId: number
  title: string
  discount: number
  min: Generated<number>
  categoryId: Generated<number>
  categoryTitle: Generated<string>
  gmtStart: number
  gmtEnd: number
  /** 0 free, 1 used. */
  useStatus: Generated<number>
  /** The service order it is spent on (or locked to while that order is unpaid). */
  serviceOrderId: Nullable<number>
  /** The same for a goods order. */
  goodsOrderId: Nullable<number>
  gmtUsed: Nullable<number>
  gmtCreate: number
}

export interface ServiceOrderRefundTable {
  id: Generated<number>
  serviceOrderId: number
  userId: number
  refundNo: string
  /** Cents, fixed when applied. */
  refundAmount: number
  refundRemark: Generated<string>
  /** 1 applied, 2 refunded, 3 refused. */
  refundStatus: Generated<number>
  decisionRemark: Generated<string>
  gmtCreate: number
  gmtDecided: Nullable<number>
}

export interface FootprintTable {
  id: Generated<number>
  userId: number
  productId: number
  gmtCreate: number
}

export interface UserComplaintTable {
  id: Generated<number>
  userId: number
  content: string
  gmtCreate: number
}

export interface UserSurveyTable {
  userId: number
  gender: string
  ageRange: string
  seeWay: string
  /** 'owed' until the promised coupons are granted. */
  couponState: 'owed' | 'granted'
  gmtCreate: number
}

export interface AppVersionTable {
  id: Generated<number>
  /** 1 iOS, 2 Android. */
  appType: number
  versionNo: string
  appFileUrl: string
  gmtCreate: number
}

export interface PaymentAttemptTable {
  id: Generated<number>
  serviceOrderId: number
  outTradeNo: string
  /** 'sandbox' or 'v3': the gateway that holds the prepay. */
  gateway: string
  prepayId: Generated<string>
  /** Cents. */
  amount: number
  state: ColumnType<AttemptState, AttemptState | undefined, AttemptState>
  transactionId: Nullable<string>
  gmtCreate: number
  gmtExpire: number
  gmtPaid: Nullable<number>
}

export interface PaymentNotificationTable {
  id: Generated<number>
  eventKey: string
  notificationId: Generated<string>
  eventType: Generated<string>
  outTradeNo: Generated<string>
  outcome: Generated<string>
  gmtCreate: number
}

/** prepaid: open (a prepay asked for, or being asked for); paid; failed: the gateway refused the prepay. */
export type AttemptState = 'prepaid' | 'paid' | 'failed'

/** pending: not yet accepted by the gateway; the rest are the gateway's own refund states. */
export type PaymentRefundStatus = 'pending' | 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'

export interface PaymentRefundTable {
  id: Generated<number>
  cause: string
  outRefundNo: string
  serviceOrderId: number
  attemptId: number
  outTradeNo: string
  /** Cents. */
  amount: number
  total: number
  reason: Generated<string>
  status: ColumnType<PaymentRefundStatus, PaymentRefundStatus | undefined, PaymentRefundStatus>
  lastError: Generated<string>
  gmtCreate: number
  gmtModified: number
}

export interface GoodsCategoryTable {
  id: Generated<number>
  /** 0 for a top category. */
  parentId: Generated<number>
  title: string
  picUrl: Generated<string>
  sort: Generated<number>
}

export interface FreightTemplateTable {
  id: Generated<number>
  title: string
  /** Cents; an order of at least this much ships free. */
  defaultFreePrice: Generated<number>
  defaultFirstNum: Generated<number>
  defaultFirstMoney: Generated<number>
  defaultContinueNum: Generated<number>
  defaultContinueMoney: Generated<number>
}

export interface ShopLocationTable {
  id: Generated<number>
  title: string
  address: Generated<string>
  phone: Generated<string>
  lng: Generated<number>
  lat: Generated<number>
}

export interface GoodsSpuTable {
  id: Generated<number>
  title: string
  description: Generated<string>
  img: Generated<string>
  /** JSON list of picture addresses. */
  imgList: Generated<string>
  detail: Generated<string>
  price: number
  vipPrice: number
  originalPrice: number
  sales: Generated<number>
  /** 1 delivered, 2 redeemed at a shop. */
  type: Generated<number>
  categoryId: number
  freightTemplateId: Nullable<number>
  locationId: Nullable<number>
  /** JSON [{attribute, value}]. */
  attributeList: Generated<string>
  /** JSON [{title}], the order of the SKUs' title_value pairs. */
  specificationList: Generated<string>
  /** 0 none, 1 group buy, 2 bargain, 3 flash sale. */
  activityType: Generated<number>
  activityId: Generated<number>
  gmtActivityStart: Generated<number>
  gmtActivityEnd: Generated<number>
  /** Ten-thousandths of the price that points may pay. */
  scoreRadio: Generated<number>
  /** 1 on sale. */
  status: Generated<number>
  sort: Generated<number>
  gmtCreate: number
}

export interface GoodsSkuTable {
  id: Generated<number>
  spuId: number
  /** "colour_red,size_L". */
  specification: string
  title: string
  img: Generated<string>
  price: number
  vipPrice: number
  originalPrice: number
  stock: Generated<number>
  weight: Generated<number>
}

export interface GroupShopTable {
  id: Generated<number>
  spuId: number
  minNum: number
  buyerNum: Generated<number>
  gmtStart: number
  gmtEnd: number
  status: Generated<number>
  gmtCreate: number
}

export interface GroupShopSkuTable {
  id: Generated<number>
  groupShopId: number
  skuId: number
  skuGroupShopPrice: number
}

export interface FlashSaleTable {
  id: Generated<number>
  spuId: number
  price: number
  gmtStart: number
  gmtEnd: number
  gmtCreate: number
}

export interface FlashSaleSkuTable {
  id: Generated<number>
  flashSaleId: number
  skuId: number
  price: number
}

/** Shares are whole per cent of the price still to pay. */
export interface BargainTable {
  id: Generated<number>
  spuId: number
  minDiscount: number
  expectNum: number
  initiateNum: Generated<number>
  gmtStart: number
  gmtEnd: number
  status: Generated<number>
  gmtCreate: number
}

export interface BargainUserTable {
  id: Generated<number>
  bargainId: number
  spuId: number
  userId: number
  /** 1 running, 2 ended. */
  status: Generated<number>
  currentDiscount: Generated<number>
  minDiscount: number
  num: Generated<number>
  expectNum: number
  gmtEnd: number
  goodsOrderId: Nullable<number>
  gmtCreate: number
}

export interface BargainHelpTable {
  id: Generated<number>
  bargainUserId: number
  userId: number
  discount: number
  gmtCreate: number
}

export interface CartItemTable {
  id: Generated<number>
  userId: number
  skuId: number
  num: number
  gmtCreate: number
  gmtModified: number
}

export interface FavoriteTable {
  userId: number
  spuId: number
  gmtCreate: number
}

export interface AddressTable {
  id: Generated<number>
  userId: number
  consignee: string
  phone: string
  province: Generated<string>
  city: Generated<string>
  county: Generated<string>
  address: Generated<string>
  lng: Nullable<number>
  lat: Nullable<number>
  /** 1 = the user's default; at most one per user. */
  defaultAddress: Generated<number>
  gmtCreate: number
  gmtModified: number
}

export interface GoodsOrderTable {
  id: Generated<number>
  orderNo: string
  parentOrderNo: string
  userId: number
  /** 10 unpaid, 12 group pending, 20 paid, 30 shipped, 40 received, 50 completed, 60 refund asked,
   * 70 refunded, 80 cancelled, 90 cancelled by the service. */
  status: number
  type: Generated<number>
  skuOriginalTotalPrice: number
  skuTotalPrice: number
  couponPrice: Generated<number>
  freightPrice: Generated<number>
  bargainPrice: Generated<number>
  scoreDeduction: Generated<number>
  scoreUsed: Generated<number>
  distributionDeduction: Generated<number>
  actualPrice: number
  userCouponId: Nullable<number>
  bargainUserId: Nullable<number>
  groupShopId: Nullable<number>
  placeId: Nullable<number>
  locationId: Nullable<number>
  consignee: Generated<string>
  phone: Generated<string>
  province: Generated<string>
  city: Generated<string>
  county: Generated<string>
  address: Generated<string>
  lng: Nullable<number>
  lat: Nullable<number>
  mono: Generated<string>
  channel: Generated<string>
  payChannel: Generated<string>
  shipCode: Generated<string>
  shipNo: Generated<string>
  refundReason: Generated<string>
  /** Where the order stood when its refund was asked (20 or 30); a refused refund goes back there. */
  refundFromStatus: Nullable<number>
  /** SHA-256 hex of the redemption code; the code itself is never stored. */
  verifyCodeHash: Nullable<string>
  gmtCreate: number
  gmtModified: number
  gmtExpire: number
  gmtPay: Nullable<number>
  gmtShip: Nullable<number>
  gmtConfirm: Nullable<number>
  gmtVerify: Nullable<number>
  gmtRefund: Nullable<number>
  gmtCancel: Nullable<number>
  gmtComplete: Nullable<number>
}

export interface GoodsOrderLineTable {
  id: Generated<number>
  orderId: number
  spuId: number
  skuId: number
  spuTitle: string
  title: string
  img: Generated<string>
  num: number
  price: number
  originalPrice: number
}

export interface GoodsAppraisalTable {
  id: Generated<number>
  orderId: number
  orderLineId: number
  spuId: number
  skuId: number
  userId: number
  skuTitle: Generated<string>
  content: Generated<string>
  imgList: Generated<string>
  score: Generated<number>
  gmtCreate: number
}

export interface UserScoreTable {
  userId: number
  balance: Generated<number>
  gmtModified: number
}

export interface ScoreLedgerTable {
  id: Generated<number>
  userId: number
  scoreDelta: number
  description: Generated<string>
  info: Generated<string>
  refKey: string
  gmtCreate: number
}

/** A day signed in, in the service's time zone; one per person and day. */
export interface ScoreSignTable {
  id: Generated<number>
  userId: number
  /** "YYYY-MM-DD". */
  day: string
  /** Points granted by it. */
  score: number
  gmtCreate: number
}

export interface DistributionAccountTable {
  userId: number
  /** Withdrawable cents. */
  balance: Generated<number>
  freezeBalance: Generated<number>
  totalWithdraw: Generated<number>
  gmtCreate: number
  gmtModified: number
}

export interface DistributionLedgerTable {
  id: Generated<number>
  userId: number
  balanceDelta: Generated<number>
  freezeBalanceDelta: Generated<number>
  description: Generated<string>
  orderNo: Generated<string>
  refKey: string
  gmtCreate: number
}

export interface DistributionWithdrawalTable {
  id: Generated<number>
  userId: number
  sum: number
  /** 0 waiting, 1 paid out, 2 refused, 3 given back. */
  status: Generated<number>
  /** 1 deducted on a purchase, 2 paid out through WeChat Pay. */
  type: number
  orderNo: Generated<string>
  accountName: Generated<string>
  accountNo: Generated<string>
  remark: Generated<string>
  gmtCreate: number
  gmtDecided: Nullable<number>
}

/** A channel place; its balances beside the ledger, written in one transaction. */
export interface ChannelPlaceTable {
  id: Generated<number>
  userId: number
  parentId: Nullable<number>
  realname: string
  phone: string
  balance: Generated<number>
  freezeBalance: Generated<number>
  totalWithdraw: Generated<number>
  gmtCreate: number
  gmtModified: number
}

export interface PlaceLedgerTable {
  id: Generated<number>
  placeId: number
  balanceDelta: Generated<number>
  freezeBalanceDelta: Generated<number>
  description: Generated<string>
  orderNo: Generated<string>
  refKey: string
  gmtCreate: number
}

export interface PlaceWithdrawalTable {
  id: Generated<number>
  placeId: number
  sum: number
  /** 0 waiting, 1 paid out, 2 refused. */
  status: Generated<number>
  gmtCreate: number
  gmtDecided: Nullable<number>
}

/** Counter staff of a shop, granted by the operator. */
export interface ShopPartnerTable {
  userId: number
  locationId: number
  gmtCreate: number
}

export interface RedeemFailureTable {
  userId: number
  failures: Generated<number>
  windowStart: number
}

export interface LeagueLeadTable {
  id: Generated<number>
  userId: number
  leagueType: Generated<string>
  intentionCity: string
  contactName: string
  contactMobile: string
  expectInvestmentAmount: Generated<string>
  industryResources: Generated<number>
  teamLeadership: Generated<number>
  gmtCreate: number
}

export interface LeagueLeadRecentTable {
  leadKey: string
  gmtCreate: number
}

export interface DistributorTable {
  /** The account id the app knows as `distributionId`. */
  userId: number
  inviterId: number | null
  realname: string
  phone: string
  gmtCreate: number
}

export interface GoodsPaymentAttemptTable {
  id: Generated<number>
  userId: number
  /** One of the two names what is paid; the other is ''. */
  orderNo: Generated<string>
  parentOrderNo: Generated<string>
  outTradeNo: string
  gateway: string
  prepayId: Generated<string>
  /** Cents. */
  amount: number
  state: ColumnType<AttemptState, AttemptState | undefined, AttemptState>
  transactionId: Nullable<string>
  gmtCreate: number
  gmtExpire: number
  gmtPaid: Nullable<number>
}

export interface GoodsPaymentAttemptOrderTable {
  attemptId: number
  orderId: number
}

export interface GoodsPaymentRefundTable {
  id: Generated<number>
  cause: string
  outRefundNo: string
  attemptId: number
  outTradeNo: string
  /** Cents. */
  amount: number
  total: number
  reason: Generated<string>
  status: ColumnType<PaymentRefundStatus, PaymentRefundStatus | undefined, PaymentRefundStatus>
  lastError: Generated<string>
  gmtCreate: number
  gmtModified: number
}

export type OperatorRole = 'owner' | 'operations' | 'finance' | 'support'

/** An operator of the console: apart from app users. */
export interface OperatorAccountTable {
  id: Generated<number>
  name: string
  passwordHash: string
  role: OperatorRole
  totpSecret: Nullable<string>
  totpLastStep: Generated<number>
  mustChangePassword: Generated<number>
  disabled: Generated<number>
  gmtCreate: number
  gmtModified: number
}

export interface OperatorSessionTable {
  tokenHash: string
  operatorId: number
  csrfHash: string
  expiresAt: number
  gmtCreate: number
}

/** One decision: who, what, on which object, and the object before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator: string
  action: string
  object: string
  before: string
  after: string
  address: Generated<string>
}

export interface WithdrawalApprovalTable {
  id: Generated<number>
  kind: 'distribution' | 'place'
  withdrawalId: number
  operator: string
  at: number
}

/** An event pushed to one user's streams, kept for replay after a reconnect. */
export interface LiveEventTable {
  id: Generated<number>
  userId: number
  /** 'order' or 'board'. */
  kind: string
  /** The event's JSON text. */
  data: string
  gmtCreate: number
}

export interface TravelPositionTable {
  serviceOrderId: number
  lat: number
  lon: number
  gmtReport: number
}

export interface PushSubscriptionTable {
  id: Generated<number>
  userId: number
  endpoint: string
  /** The browser's keys, base64url. */
  p256dh: string
  auth: string
  gmtCreate: number
}

export interface Database {
  app_user: UserTable
  access_token: AccessTokenTable
  user_presence: UserPresenceTable
  verify_code: VerifyCodeTable
  login_failure: LoginFailureTable
  address_attempt: AddressAttemptTable
  service_check: ServiceCheckTable
  timer_run: TimerRunTable
  city: CityTable
  service_project: ServiceProjectTable
  technician: TechnicianTable
  technician_attachment: TechnicianAttachmentTable
  technician_follow: TechnicianFollowTable
  technician_card_change: TechnicianCardChangeTable
  technician_application: TechnicianApplicationTable
  technician_settlement: TechnicianSettlementTable
  user_position: UserPositionTable
  place: PlaceTable
  advertisement: AdvertisementTable
  second_kill: SecondKillTable
  service_order: ServiceOrderTable
  technician_rating: TechnicianRatingTable
  coupon: CouponTable
  user_coupon: UserCouponTable
  service_order_refund: ServiceOrderRefundTable
  app_version: AppVersionTable
  footprint: FootprintTable
  user_complaint: UserComplaintTable
  user_survey: UserSurveyTable
  payment_attempt: PaymentAttemptTable
  payment_notification: PaymentNotificationTable
  payment_refund: PaymentRefundTable
  service_order_recording: ServiceOrderRecordingTable
  upload_policy_window: UploadPolicyWindowTable
  goods_category: GoodsCategoryTable
  freight_template: FreightTemplateTable
  shop_location: ShopLocationTable
  goods_spu: GoodsSpuTable
  goods_sku: GoodsSkuTable
  group_shop: GroupShopTable
  group_shop_sku: GroupShopSkuTable
  flash_sale: FlashSaleTable
  flash_sale_sku: FlashSaleSkuTable
  bargain: BargainTable
  bargain_user: BargainUserTable
  bargain_help: BargainHelpTable
  cart_item: CartItemTable
  favorite: FavoriteTable
  address: AddressTable
  goods_order: GoodsOrderTable
  goods_order_line: GoodsOrderLineTable
  goods_appraisal: GoodsAppraisalTable
  user_score: UserScoreTable
  score_ledger: ScoreLedgerTable
  score_sign: ScoreSignTable
  distribution_account: DistributionAccountTable
  distribution_ledger: DistributionLedgerTable
  distribution_withdrawal: DistributionWithdrawalTable
  goods_payment_attempt: GoodsPaymentAttemptTable
  goods_payment_attempt_order: GoodsPaymentAttemptOrderTable
  goods_payment_refund: GoodsPaymentRefundTable
  distributor: DistributorTable
  channel_place: ChannelPlaceTable
  place_ledger: PlaceLedgerTable
  place_withdrawal: PlaceWithdrawalTable
  shop_partner: ShopPartnerTable
  redeem_failure: RedeemFailureTable
  league_lead: LeagueLeadTable
  league_lead_recent: LeagueLeadRecentTable
  operator_account: OperatorAccountTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
  withdrawal_approval: WithdrawalApprovalTable
  stock_ledger: StockLedgerTable
  merchant_setting: MerchantSettingTable
  live_event: LiveEventTable
  travel_position: TravelPositionTable
  push_subscription: PushSubscriptionTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type ServiceProjectRow = Selectable<ServiceProjectTable>
export type NewServiceProject = Insertable<ServiceProjectTable>
export type NewTechnician = Insertable<TechnicianTable>
export type NewServiceOrder = Insertable<ServiceOrderTable>

/** Every change of a SKU's stock by an operator: who, why, by how much and what it left. */
export interface StockLedgerTable {
  id: Generated<number>
  skuId: number
  spuId: number
  change: number
  stockAfter: number
  reason: string
  operator: string
  at: number
}

/** The business's settings kept in the console; a missing row reads the deployment's default. */
export interface MerchantSettingTable {
  name: string
  /** JSON. */
  value: string
  gmtModified: number
}
