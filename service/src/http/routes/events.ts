/**
 * GET /events: the signed-in caller's order events as a server-sent event stream. The token comes in the
 * ACCESSTOKEN header (the app reads the stream with fetch), so it never stands in an address or a log.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { liveEventsAfter } from '../../db/live-events.ts'
import { sha256 } from '../../common/secrets.ts'
import type { EventStreams } from '../event-streams.ts'

export interface EventRouteDeps {
  db: Kysely<Database>
  streams: EventStreams
  replaySeconds: number
  clock: () => number
}

/** A Last-Event-ID as this service writes them; anything else asks for no replay. */
function lastEventId(header: unknown): number | null {
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header.trim())) return null
  return Number(header.trim())
}

export function registerEventRoute(app: FastifyInstance, deps: EventRouteDeps): void {
  app.get('/events', async (req, reply) => {
    const token = typeof req.headers.accesstoken === 'string' ? req.headers.accesstoken.trim() : ''
    const now = deps.clock()
    const row =
      token && token.length <= 128
        ? await deps.db
            .selectFrom('access_token')
            .select(['userId', 'expiresAt'])
            .where('tokenHash', '=', sha256(token))
            .where('expiresAt', '>', now)
            .executeTakeFirst()
        : undefined
    reply.header('cache-control', 'no-store')
    if (!row) return reply.code(401).send({ error: 'not signed in' })
    const afterId = lastEventId(req.headers['last-event-id'])
    const since = now - deps.replaySeconds * 1000
    reply.hijack()
    deps.streams.open(reply.raw, { userId: row.userId, token, expiresAt: row.expiresAt }, async () => {
      if (afterId === null) return null
      const events = await liveEventsAfter(deps.db, row.userId, afterId, since)
      return events ? { events } : 'reset'
    })
  })
}
