import type { PaymentDeps } from '../domain/money/gateway-money.ts'
import type { RouteContext } from './route.ts'

/** The parts a decision with money in it needs, at this call's time. */
export const paymentDeps = (ctx: RouteContext): PaymentDeps => ({
  db: ctx.db.db,
  gateway: ctx.gateways.wechatPay,
  now: ctx.now,
  log: ctx.log,
  news: ctx.news,
})
