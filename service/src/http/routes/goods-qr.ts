/**
 * The QR picture of a verification goods order, for its buyer alone: the ACCESSTOKEN header must name the
 * order's owner. The picture carries the order's redemption code, never its id.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { qrEncoder } from '../../qr/encoder.ts'
import { ERRNO } from '../../../../contract/errno.ts'
import type { Database } from '../../db/schema.ts'
import { findUserByToken } from '../../db/tokens.ts'
import { GOODS } from '../../domain/goods/goods-order-status.ts'
import { ensureVerifyCode, type VerifyCodeSettings } from '../../domain/goods/verify-code.ts'
import { Refusal } from '../../ops/op.ts'
import { failure } from '../rpc.ts'

/**
 * A request passes through in a fixed order: token to user, orderId to order, then ownership, type
 * and status, and last the code and its drawing. Each check that fails ends the request with its
 * own status (401, 404, 409 or 503) and a JSON failure envelope, so the SVG is sent after all of
 * them have passed. One clock reading serves the token check and the timestamps of the failures.
 */
export const QR_CODE_PATH = '/upload/getQRCode'

export function registerGoodsQrRoute(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; settings: VerifyCodeSettings; clock: () => number },
): void {
  app.get(QR_CODE_PATH, async (req, reply) => {
    reply.header('cache-control', 'private, no-store')
    const now = deps.clock()
    const token = req.headers.accesstoken
    const user = typeof token === 'string' ? await findUserByToken(deps.db, token.trim(), now) : null
    if (!user) return reply.code(401).send(failure(ERRNO.NOT_LOGGED_IN, '请先登录', now))
    // A missing orderId becomes NaN and "1.5" is no integer, so both skip the query and end in the
    // same 404 as an unknown order.
    const orderId = Number((req.query as Record<string, unknown>).orderId)
    const order = Number.isSafeInteger(orderId)
      ? await deps.db
          .selectFrom('goods_order')
          .select(['id', 'orderNo', 'userId', 'type', 'status', 'verifyCodeHash'])
          .where('id', '=', orderId)
          .executeTakeFirst()
      : undefined
    // Someone else's order answers as a missing one: nothing tells which ids exist.
    if (!order || order.userId !== user.id || order.type !== 2)
      return reply.code(404).send(failure(ERRNO.REFUSED, '订单不存在', now))
    // Comes after the ownership check, so only the buyer learns what state the order is in.
    if (order.status !== GOODS.PAID)
      return reply.code(409).send(failure(ERRNO.REFUSED, '该订单当前没有可用的核销码', now))
    let code: string
    try {
      code = await ensureVerifyCode(deps.db, deps.settings, order)
    } catch (err) {
      // A Refusal carries an errno and message meant for the caller; other errors are rethrown for
      // Fastify to handle.
      if (!(err instanceof Refusal)) throw err
      return reply.code(503).send(failure(err.errno, err.message, now))
    }
    const svg = await (
      await qrEncoder()
    ).toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 400 })
    return reply.type('image/svg+xml; charset=utf-8').send(svg)
  })
}
