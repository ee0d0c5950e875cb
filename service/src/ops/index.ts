import type { Op } from './op.ts'
import { integralOps } from './integral.ts'
import { merchantconfigOps } from './merchantconfig.ts'
import { serviceProjectOps } from './serviceProject.ts'
import { userOps } from './user.ts'
import { technicianOps } from './technician.ts'
import { cityOps } from './city.ts'
import { footprintOps } from './footprint.ts'
import { placeOps } from './place.ts'
import { orderGoodsOps } from './order-goods.ts'
import { localOrderOps } from './local-order.ts'
import { leagueOps } from './league.ts'
import { technicianSelfOps } from './technician-self.ts'
import { accountOps } from './account.ts'
import { userFeedbackOps } from './userFeedback.ts'
import { serviceOrderOps } from './serviceOrder.ts'
import { couponOps } from './coupon.ts'
import { orderCheckoutOps } from './order-checkout.ts'
import { serviceOrderPayOps } from './serviceOrder-pay.ts'
import { serviceOrderListOps } from './serviceOrder-lists.ts'
import { serviceOrderTechnicianOps } from './serviceOrder-technician.ts'
import { technicianWorkspaceOps } from './technician-workspace.ts'
import { scoreOps } from './score.ts'
import { productOps } from './product.ts'
import { favoriteOps } from './favorite.ts'
import { cartOps } from './cart.ts'
import { couponClaimOps } from './coupon-claim.ts'
import { addressOps } from './address.ts'
import { bargainOps } from './bargain.ts'
import { catalogueOps } from './catalogue.ts'
import { distributionOps } from './distribution.ts'
import { serviceOrderVisitOps } from './serviceOrder-visit.ts'
import { technicianRatingOps } from './technician-ratings.ts'
import { serviceOrderPositionOps } from './serviceOrder-position.ts'
import { userPushOps } from './user-push.ts'

/** Every declared operation; each group's file adds its own list here. */
export const declaredOps: readonly Op[] = [
  ...merchantconfigOps,
  ...integralOps,
  ...serviceProjectOps,
  ...userOps,
  ...technicianOps,
  ...cityOps,
  ...footprintOps,
  ...placeOps,
  ...orderGoodsOps,
  ...localOrderOps,
  ...leagueOps,
  ...technicianSelfOps,
  ...accountOps,
  ...userFeedbackOps,
  ...serviceOrderOps,
  ...couponOps,
  ...orderCheckoutOps,
  ...serviceOrderPayOps,
  ...serviceOrderListOps,
  ...serviceOrderTechnicianOps,
  ...technicianWorkspaceOps,
  ...scoreOps,
  ...productOps,
  ...favoriteOps,
  ...cartOps,
  ...couponClaimOps,
  ...addressOps,
  ...bargainOps,
  ...catalogueOps,
  ...distributionOps,
  ...serviceOrderVisitOps,
  ...technicianRatingOps,
  ...serviceOrderPositionOps,
  ...userPushOps,
]
