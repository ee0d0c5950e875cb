/**
 * Local, dev and test runs only: ships a paid goods order as the shop would, by courier or by rider, through
 * the shipping sandbox. `POST /dev/ship?orderNo=…&by=courier|rider|none[&shipCode=SF][&minutesAgo=90]`;
 * minutesAgo backdates the handover, so a courier's trace or a rider's ride is already under way.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { ShippingGateway } from '../../gateways/shipping.ts'
import { shipGoodsOrder, type ShipHow } from '../../domain/goods/goods-shipping.ts'
import { isLocalRequest } from './dev.ts'
import { Refusal } from '../../ops/op.ts'
import type { DevEndpoints } from '../../settings/settings.ts'

const MAX_BACKDATE_MINUTES = 30 * 24 * 60

export function registerShippingDevRoute(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; shipping: ShippingGateway | null; clock: () => number },
  open: DevEndpoints,
): void {
  if (open === 'off' || deps.shipping?.kind !== 'sandbox') return
  app.post('/dev/ship', async (req, reply) => {
    if (open !== 'all' && !isLocalRequest(req)) return reply.callNotFound()
    reply.header('cache-control', 'no-store')
    const q = req.query as Record<string, string | undefined>
    const orderNo = q.orderNo?.trim() ?? ''
    const minutesAgo = Number(q.minutesAgo ?? 0)
    if (!orderNo) return reply.code(400).send({ error: 'orderNo is required' })
    if (!Number.isInteger(minutesAgo) || minutesAgo < 0 || minutesAgo > MAX_BACKDATE_MINUTES)
      return reply.code(400).send({ error: `minutesAgo: 0 to ${MAX_BACKDATE_MINUTES}` })
    let how: ShipHow
    if (q.by === 'courier') how = { by: 'courier', shipCode: q.shipCode ?? 'SF', shipNo: q.shipNo }
    else if (q.by === 'rider' || q.by === 'none') how = { by: q.by }
    else return reply.code(400).send({ error: 'by: courier, rider or none' })
    try {
      const at = deps.clock() - minutesAgo * 60_000
      const { shipCode, shipNo } = await shipGoodsOrder(deps.db, deps.shipping, orderNo, how, at)
      return { shipCode, shipNo }
    } catch (err) {
      if (err instanceof Refusal) return reply.code(409).send({ error: err.message })
      throw err
    }
  })
}
