/**
 * POST /pay/notify/wechat takes the gateway's notifications, real and sandboxed alike. While the sandbox is
 * the configured gateway, /sandbox/wechat-pay/* serves the app's payment sheet: what the service holds for
 * a prepay, and its confirmation, which sends the sandbox's signed notification through the notify route
 * (to this machine only, unless SMS_OUTBOX=all opens the dev routes to the LAN).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { applyPaymentNotice, type PaymentDeps } from '../../domain/booking/payments.ts'
import type { Gateways } from '../../gateways/index.ts'
import { centsToYuan } from '../../common/money.ts'
import { isLocalRequest } from './dev.ts'
import type { LiveNews } from '../../domain/live/order-news.ts'

export const NOTIFY_PATH = '/pay/notify/wechat'

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

export async function registerPayRoutes(
  app: FastifyInstance,
  o: { db: Kysely<Database>; gateways: Gateways; clock: () => number; news: LiveNews },
): Promise<void> {
  const deps = (): PaymentDeps => ({
    db: o.db,
    gateway: o.gateways.wechatPay,
    now: o.clock(),
    log: app.log,
    news: o.news,
  })

  // Encapsulated: only this route keeps the body as received, which the signature covers.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )
    scope.post(NOTIFY_PATH, async (req, reply) => {
      const gateway = o.gateways.wechatPay
      const fail = (code: number, message: string) => reply.code(code).send({ code: 'FAIL', message })
      if (!gateway) return fail(404, 'payment not configured')
      const raw = typeof req.body === 'string' ? req.body : ''
      const now = o.clock()
      const notice = gateway.parseNotification(
        {
          timestamp: header(req, 'wechatpay-timestamp'),
          nonce: header(req, 'wechatpay-nonce'),
          signature: header(req, 'wechatpay-signature'),
          serial: header(req, 'wechatpay-serial'),
        },
        raw,
        now,
      )
      if (!notice) {
        req.log.warn({ path: NOTIFY_PATH }, 'payment notification refused: signature or content')
        return fail(401, '签名错误')
      }
      const result = await applyPaymentNotice({ ...deps(), now }, notice)
      if (!result.ok) {
        req.log.warn({ reason: result.reason, id: notice.id }, 'payment notification refused')
        return fail(400, result.reason)
      }
      return reply.code(204).send()
    })
  })

  const sandbox = o.gateways.wechatPaySandbox
  if (!sandbox || o.gateways.wechatPay !== sandbox) return

  // It marks orders paid without money: like the dev routes, only for this machine unless opened to the LAN.
  const openToAll = app.tavelune.settings.devEndpoints === 'all'

  async function held(req: FastifyRequest<{ Params: { prepayId: string } }>, reply: FastifyReply) {
    if (!openToAll && !isLocalRequest(req)) {
      void reply.code(404).send({ error: 'not found' })
      return undefined
    }
    const prepayId = req.params.prepayId
    const row = await o.db
      .selectFrom('payment_attempt as a')
      .innerJoin('service_order as s', 's.id', 'a.serviceOrderId')
      .select(['a.outTradeNo', 'a.amount', 'a.state', 'a.gmtExpire', 's.serviceOrderNo', 's.orderStatus'])
      .where('a.prepayId', '=', prepayId)
      .where('a.gateway', '=', 'sandbox')
      .executeTakeFirst()
      .then(async (found) => {
        if (found) return found
        const g = await o.db
          .selectFrom('goods_payment_attempt')
          .select(['outTradeNo', 'amount', 'state', 'gmtExpire', 'orderNo', 'parentOrderNo'])
          .where('prepayId', '=', prepayId)
          .where('gateway', '=', 'sandbox')
          .executeTakeFirst()
        // A goods prepay shows the number it pays under the same field.
        return g && { ...g, serviceOrderNo: g.orderNo || g.parentOrderNo, orderStatus: 0 }
      })
    if (!row) {
      void reply.code(404).send({ error: '支付单不存在' })
      return undefined
    }
    return row
  }

  type Req = FastifyRequest<{ Params: { prepayId: string } }>
  app.get('/sandbox/wechat-pay/:prepayId', async (req: Req, reply) => {
    const row = await held(req, reply)
    if (!row) return reply
    reply.header('cache-control', 'no-store')
    return {
      serviceOrderNo: row.serviceOrderNo,
      outTradeNo: row.outTradeNo,
      total: row.amount,
      amount: centsToYuan(row.amount),
      state: row.state,
      expired: o.clock() >= row.gmtExpire,
    }
  })

  app.post('/sandbox/wechat-pay/:prepayId/confirm', async (req: Req, reply) => {
    const row = await held(req, reply)
    if (!row) return reply
    if (row.state === 'paid') return { state: 'paid' }
    const signed = sandbox.paidNotification({ outTradeNo: row.outTradeNo, total: row.amount }, o.clock())
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: signed.headers,
      payload: signed.body,
    })
    if (res.statusCode !== 204 && res.statusCode !== 200)
      return reply.code(502).send({ error: '支付结果未被受理，请稍后再试' })
    return { state: 'paid' }
  })

  // The real SDK reports a cancel to the app only; nothing changes at the gateway.
  app.post('/sandbox/wechat-pay/:prepayId/cancel', async (req: Req, reply) => {
    const row = await held(req, reply)
    if (!row) return reply
    return { state: row.state }
  })
}
