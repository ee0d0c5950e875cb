/*
 * Lets a signed-in customer start paying an order by its number: the handler gathers the database,
 * WeChat Pay gateway, clock, log and live news, and leaves the payment itself to
 * prepareServiceOrderPayment.
 */
import { z } from 'zod'
import { liveNews } from './live.ts'
import { defineOp } from './op.ts'
import { text } from './params.ts'
import { prepareServiceOrderPayment } from '../domain/booking/payments.ts'

const wxPrepay = defineOp({
  name: 'serviceOrder.wxPrepay',
  auth: 'user',
  params: z.object({ serviceOrderNo: text({ min: 1, max: 64 }) }),
  async handler(ctx, p) {
    return prepareServiceOrderPayment(
      { db: ctx.db, gateway: ctx.gateways.wechatPay, now: ctx.now, log: ctx.log, news: liveNews(ctx) },
      {
        userId: ctx.user.id,
        serviceOrderNo: p.serviceOrderNo.trim(),
        unpaidOrderMinutes: ctx.settings.unpaidOrderMinutes,
      },
    )
  },
})

export const serviceOrderPayOps = [wxPrepay]
