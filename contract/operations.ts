/** Every operation the service answers, by group. The app names them; the service registers a handler for each. */
export const operations = {
  // list and delete serve the address list screen.
  address: ['create', 'edit', 'getDefAddress', 'list', 'delete'],
  // submitOrderAppraise: the buyer's appraisal of a received goods order.
  appraise: ['getSpuAppraisePage', 'submitOrderAppraise'],
  bargain: [
    'getBargainPrice',
    'getBargainUser',
    'getBargainUserDto',
    'getBargainUserPage',
    'helpBargain',
    'initiateBargain',
    'list',
  ],
  cart: ['addCartItem', 'getCartList', 'removeCartAll', 'removeCartItem', 'updateCartItemNum'],
  category: ['categoryList'],
  coupon: ['getCouponQRCodeUrl', 'getObtainableCoupon', 'getUserCoupons', 'obtainCoupon'],
  distribution: [
    'balanceDetail',
    'create',
    'getInviteQRCode',
    'getUserList',
    'info',
    'withdraw',
    'withdrawDetail',
  ],
  // The favourites screen's list; marking and unmarking are create and delete.
  favorite: ['create', 'delete', 'list'],
  footprint: ['delete', 'list'],
  groupshop: ['getGroupShopPage'],
  integral: ['getIndexData'],
  league: ['applyLeagueInfo'],
  merchantconfig: ['getMerchant'],
  order: [
    'cancel',
    'confirm',
    'getDaDaOrder',
    'getOrderDetail',
    'getOrderPage',
    'getValidateOrderPage',
    'offlinePrepay',
    'previewFreight',
    'queryShip',
    'refund',
    'takeOrder',
    'validateOrderCode',
    'wxPrepay',
  ],
  place: ['balanceDetail', 'create', 'getQRCode', 'getSubQRCode', 'info', 'withdraw'],
  product: ['getProduct', 'getProductPage'],
  score: ['getMaxDeduct', 'getScoreDetailPage', 'history', 'listProduct', 'sign'],
  serviceOrder: [
    'applyRefund',
    'arrive',
    'calculateTripAmount',
    // The customer's own cancellation: its terms first, then the cancellation on those terms.
    'cancelQuote',
    'cancelServiceOrder',
    'checkOrderVoiceStatus',
    'confirmDepart',
    'endServiceOrder',
    'getServiceOrder',
    'getTechnicianPosition',
    'pageTechnicianServiceOrder',
    'pageUserRefundServiceOrder',
    'pageUserServiceOrder',
    'pickServiceOrder',
    'rateServiceOrder',
    'removeServiceOrder',
    'rescheduleServiceOrder',
    'reportPosition',
    'reservationService',
    'startServiceOrder',
    'updateOrderVoiceStatus',
    'wxPrepay',
  ],
  serviceProject: ['getServiceProjectDetail', 'latestPaidProject', 'listServiceProject'],
  technician: [
    'followTechnician',
    'getTechnicianInfo',
    'getTechnicianInfoByUserId',
    'modifyOrderStatus',
    'modifyTechnicianInfo',
    'pageMyFollowTechnicianInfo',
    'pageTechnicianInfo',
    'pageTechnicianRatings',
    'replyRating',
    'technicianSettledApply',
    'technicianStatisticsList',
  ],
  user: [
    'cancelAccount',
    'checkAppUpdate',
    'checkLogin',
    'cityList',
    'login',
    'logout',
    'onlinelog',
    'resetPassword',
    'sendVerifyCode',
    'setInvitor',
    'subscribePush',
    'syncUserInfo',
    'thirdPartLogin',
    'updateCurrentPosition',
    // Registration by phone and code; the login screen's "马上注册" leads to it.
    'register',
    // Places of the served cities for the web place picker.
    'searchPlace',
  ],
  userFeedback: ['isExistsFeedback', 'saveComplaint', 'saveFeedback'],
} as const

export type Operations = typeof operations
export type Group = keyof Operations
export type Method<G extends Group> = Operations[G][number]
export type OperationName = { [G in Group]: `${G}.${Method<G>}` }[Group]

export function operationNames(): OperationName[] {
  return (Object.keys(operations) as Group[]).flatMap((g) =>
    operations[g].map((m) => `${g}.${m}` as OperationName),
  )
}
