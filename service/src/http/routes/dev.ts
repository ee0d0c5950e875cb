/** Local, dev and test runs only (never in production): what a real SMS provider and messenger would do. */
import { isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Gateways } from '../../gateways/index.ts'
import type { DevEndpoints } from '../../settings/settings.ts'

/** 127.0.0.0/8, ::1 and IPv4-mapped 127.x. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase()
  if (a === '::1') return true
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a
  return isIPv4(v4) && v4.startsWith('127.')
}

/**
 * A request from this machine itself: the socket's peer, never X-Forwarded-For (a header anyone can write),
 * and not relayed, as a proxy on this host relays every client from a loopback address.
 */
export function isLocalRequest(req: FastifyRequest): boolean {
  const relayed = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined
  return !relayed && isLoopback(req.socket.remoteAddress)
}

function param(query: unknown, name: string): string | undefined {
  const v = (query as Record<string, unknown>)[name]
  return typeof v === 'string' ? v : undefined
}

export function registerDevRoutes(app: FastifyInstance, gateways: Gateways, open: DevEndpoints): void {
  if (open === 'off') return
  const hidden = (req: FastifyRequest, reply: FastifyReply) => {
    if (open === 'all' || isLocalRequest(req)) return false
    reply.callNotFound()
    return true
  }
  const outbox = gateways.smsOutbox
  if (outbox) {
    app.get('/dev/sms-outbox', async (req, reply) => {
      if (hidden(req, reply)) return reply
      reply.header('cache-control', 'no-store')
      const phone = param(req.query, 'phone')
      return outbox.outbox(phone || undefined, 50)
    })
  }
  const sandbox = gateways.messengerSandbox
  if (sandbox) {
    app.get('/dev/messenger/authorize', async (req, reply) => {
      if (hidden(req, reply)) return reply
      reply.header('cache-control', 'no-store')
      const nickName = (param(req.query, 'nickName') ?? '').trim()
      const openid = param(req.query, 'openid')?.trim()
      const avatarUrl = param(req.query, 'avatarUrl') ?? ''
      const gender = Number(param(req.query, 'gender') ?? 0)
      if (!nickName || nickName.length > 64)
        return reply.code(400).send({ error: 'nickName: 1 to 64 characters' })
      if (openid !== undefined && !/^[\w-]{1,64}$/.test(openid))
        return reply.code(400).send({ error: 'openid: 1 to 64 letters, digits, _ or -' })
      if (avatarUrl && !/^(https?:\/\/|\/)/i.test(avatarUrl))
        return reply.code(400).send({ error: 'avatarUrl: http(s) or a path' })
      return sandbox.authorize({
        nickName,
        openid,
        avatarUrl,
        gender: [0, 1, 2].includes(gender) ? gender : 0,
      })
    })
  }
}
