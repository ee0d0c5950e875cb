/** Local, dev and test runs only (never in production): what a real SMS provider and messenger would do. */
import type { FastifyInstance } from 'fastify'
import type { Gateways } from './gateways/index.ts'

/**
 * A name repeated in the query arrives as an array and so counts as absent. An empty value stays
 * an empty string.
 */
function param(query: unknown, name: string): string | undefined {
  const v = (query as Record<string, unknown>)[name]
  return typeof v === 'string' ? v : undefined
}

/**
 * Each route is registered only when its gateway object is present, so without it the path does
 * not exist at all.
 */
export function registerDevRoutes(app: FastifyInstance, gateways: Gateways): void {
  const outbox = gateways.smsOutbox
  if (outbox) {
    app.get('/dev/sms-outbox', async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const phone = param(req.query, 'phone')
      return outbox.outbox(phone || undefined, 50)
    })
  }
  const sandbox = gateways.messengerSandbox
  if (sandbox) {
    app.get('/dev/messenger/authorize', async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const nickName = (param(req.query, 'nickName') ?? '').trim()
      const openid = param(req.query, 'openid')?.trim()
      const avatarUrl = param(req.query, 'avatarUrl') ?? ''
      const gender = Number(param(req.query, 'gender') ?? 0)
      if (!nickName || nickName.length > 64)
        return reply.code(400).send({ error: 'nickName: 1 to 64 characters' })
      // A missing openid is passed on as undefined, but one that is blank after trimming is
      // refused.
      if (openid !== undefined && !/^[\w-]{1,64}$/.test(openid))
        return reply.code(400).send({ error: 'openid: 1 to 64 letters, digits, _ or -' })
      // An empty avatarUrl skips this check, since the picture is optional.
      if (avatarUrl && !/^(https?:\/\/|\/)/i.test(avatarUrl))
        return reply.code(400).send({ error: 'avatarUrl: http(s) or a path' })
      // Text that is no number gives NaN, which is not in the list, so it becomes 0 just as 5
      // would.
      return sandbox.authorize({
        nickName,
        openid,
        avatarUrl,
        gender: [0, 1, 2].includes(gender) ? gender : 0,
      })
    })
  }
}
