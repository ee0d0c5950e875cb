/*
 * Covers what a customer does with a booking besides paying: asking the cancellation terms,
 * cancelling, moving the appointment and rating the visit. The quote and the cancellation load the
 * order through ownOrder and use the same fee percentage from the settings, with amounts in cents
 * inside and yuan outside. Rescheduling and rating pass the caller's id on to their domain
 * functions instead.
 */
import { z } from 'zod'
import { defineOp, refuse, type OpContext } from './op.ts'
import { decimal, id, int, jsonText, optional, text } from './params.ts'
import { findServiceOrder, type ServiceOrderRow } from '../db/service-orders.ts'
import { yuanToCents } from '../common/money.ts'
import { isStoredObjectUrl } from '../gateways/object-store.ts'
import { cancelByCustomer, cancelTerms, termsInYuan } from '../domain/booking/customer-cancellation.ts'
import { rescheduleServiceOrder } from '../domain/booking/reschedule.ts'
import { serviceOrderMoved } from '../domain/live/order-news.ts'
import { liveNews } from './live.ts'
import {
  rateServiceOrder,
  RATING_PICTURES_MAX,
  RATING_TEXT,
} from '../domain/technicians/technician-ratings.ts'

const NOT_FOUND = '订单不存在'
const PICTURE_BAD = '图片无效，请重新上传'

/** The caller's own order, not removed; anyone else reads that there is no such order. */
async function ownOrder(ctx: OpContext<'user'>, orderId: number): Promise<ServiceOrderRow> {
  const order = await findServiceOrder(ctx.db, orderId)
  // All three cases give one message, so the reply does not reveal that another customer's order
  // exists.
  if (!order || order.userId !== ctx.user.id || order.userDeleted === 1) refuse(NOT_FOUND)
  return order
}

const cancelQuote = defineOp({
  name: 'serviceOrder.cancelQuote',
  auth: 'user',
  params: z.object({ serviceOrderId: id() }),
  async handler(ctx, { serviceOrderId }) {
    const order = await ownOrder(ctx, serviceOrderId)
    // Only computes the terms from the order as it stands; nothing is written, so a quote can be
    // asked again freely.
    return termsInYuan(cancelTerms(order, ctx.settings.cancelFeePercent))
  },
})

const cancelServiceOrder = defineOp({
  name: 'serviceOrder.cancelServiceOrder',
  auth: 'user',
  params: z.object({ serviceOrderId: id(), feeAmount: optional(decimal({ min: 0, max: 1e9 })) }),
  async handler(ctx, p) {
    const order = await ownOrder(ctx, p.serviceOrderId)
    // feeAmount is the fee in yuan as the customer sends it, passed on in cents: 12.5 becomes
    // 1250. A missing fee stays undefined and is not turned into 0, so the two remain
    // distinguishable.
    const terms = await cancelByCustomer(
      { db: ctx.db, dialect: ctx.dialect, gateway: ctx.gateways.wechatPay, now: ctx.now, log: ctx.log },
      order.id,
      ctx.settings.cancelFeePercent,
      p.feeAmount === undefined ? undefined : yuanToCents(p.feeAmount),
    )
    // Comes after the cancellation, so a refused one announces nothing.
    await serviceOrderMoved(liveNews(ctx), order.id, ctx.now)
    return termsInYuan(terms)
  },
})

const rescheduleServiceOrderOp = defineOp({
  name: 'serviceOrder.rescheduleServiceOrder',
  auth: 'user',
  params: z.object({ serviceOrderId: id(), reservationServiceTime: text({ max: 32 }) }),
  async handler(ctx, p) {
    return rescheduleServiceOrder(
      ctx.db,
      ctx.settings,
      ctx.user.id,
      p.serviceOrderId,
      p.reservationServiceTime,
      ctx.now,
    )
  },
})

const rateServiceOrderOp = defineOp({
  name: 'serviceOrder.rateServiceOrder',
  auth: 'user',
  params: z.object({
    serviceOrderId: id(),
    stars: int({ min: 1, max: 5, error: RATING_TEXT.stars }),
    content: optional(text({ max: 4000, error: RATING_TEXT.long })),
    imageUrls: optional(
      jsonText(z.array(z.string().max(1000)).max(RATING_PICTURES_MAX, { error: RATING_TEXT.pictures })),
    ),
  }),
  async handler(ctx, p) {
    // Trimmed before the check, so the address that is checked is the very one that is stored. No
    // list counts as an empty one and passes.
    const imageUrls = (p.imageUrls ?? []).map((u) => u.trim())
    // Only pictures the customer uploaded to the service's own store: no address of anyone's choosing.
    if (imageUrls.some((u) => !isStoredObjectUrl(ctx.settings, u))) refuse(PICTURE_BAD)
    // One bad picture has already refused the whole rating by now, so it is not saved with part of
    // its pictures.
    await rateServiceOrder(
      ctx.db,
      ctx.user.id,
      { serviceOrderId: p.serviceOrderId, stars: p.stars, content: p.content ?? '', imageUrls },
      ctx.settings.ratingDays,
      ctx.now,
    )
    return true
  },
})

export const serviceOrderVisitOps = [
  cancelQuote,
  cancelServiceOrder,
  rescheduleServiceOrderOp,
  rateServiceOrderOp,
]
