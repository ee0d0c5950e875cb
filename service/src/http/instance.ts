/**
 * What makes this process one instance among several: its name in the timer records, the bus that reaches
 * the others, and the readiness a load balancer reads (/readyz) and that turns off when it drains.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Kysely } from 'kysely'
import { inProcessBus, type Bus } from '../bus/index.ts'
import { postgresBus } from '../bus/postgres.ts'
import type { ReadCache } from '../cache/read-cache.ts'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings/settings.ts'
import type { OutboxSmsGateway, SmsMessage } from '../gateways/sms.ts'

export function newInstanceName(): string {
  return `${hostname()}#${process.pid}-${randomBytes(3).toString('hex')}`
}

/** In-process on SQLite (one process); LISTEN/NOTIFY on PostgreSQL, where other instances may listen. */
export async function openBus(o: {
  settings: Settings
  db: Db
  instance: string
  cache: ReadCache
  log: FastifyInstance['log']
}): Promise<Bus> {
  const onListenerError = (err: unknown) => o.log.error({ err }, 'bus listener failed')
  const bus =
    o.db.dialect === 'postgres'
      ? await postgresBus({
          url: o.settings.databaseUrl,
          db: o.db.db as unknown as Kysely<never>,
          instance: o.instance,
          onListenerError,
          // Invalidations may have been missed while not listening: nothing cached here is trusted.
          onGap: () => {
            o.log.warn('bus: listening again; the read cache starts over')
            o.cache.forget('')
          },
          onConnectionError: (err) => o.log.error({ err }, 'bus: the listening connection failed'),
        })
      : inProcessBus(onListenerError)
  o.cache.connect(bus, (err) => o.log.error({ err }, 'bus: a cache invalidation was not sent'))
  return bus
}

const SANDBOX_SMS = 'sandbox.sms'

/**
 * The local text-message stand-in keeps what it sends in memory; with several instances a code sent through
 * one must show in the outbox of whichever instance the phone asks next.
 */
export function shareSandboxOutbox(
  bus: Bus,
  outbox: OutboxSmsGateway,
  instance: string,
  log: FastifyInstance['log'],
): () => void {
  const stopSending = outbox.onSent((message) => {
    bus
      .publish(SANDBOX_SMS, { instance, message })
      .catch((err: unknown) => log.error({ err }, 'bus: outbox copy not sent'))
  })
  const stopHearing = bus.subscribe(SANDBOX_SMS, (p) => {
    const { instance: from, message } = p as { instance: string; message: SmsMessage }
    if (from !== instance) outbox.keep(message)
  })
  return () => {
    stopSending()
    stopHearing()
  }
}

export interface Readiness {
  /** From now on /readyz answers 503, so the load balancer sends no more. */
  drain(): void
  readonly draining: boolean
  /** Requests being answered now. */
  readonly inFlight: number
}

/**
 * GET /readyz: 200 while the database answers and the instance is not draining. The service listens only
 * once migrated and seeded, so an answer at all means those are done.
 */
export function registerReadiness(app: FastifyInstance, check: () => Promise<unknown>): Readiness {
  let draining = false
  let inFlight = 0
  app.addHook('onRequest', (_req, reply, done) => {
    inFlight++
    // Once per request, whether it was answered or its client went away.
    reply.raw.once('close', () => {
      inFlight--
      // A kept-alive connection would hold the close up until its timeout: let it go once it is idle.
      if (draining) setImmediate(() => app.server.closeIdleConnections())
    })
    done()
  })
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (draining) return reply.code(503).send({ ready: false, reason: 'draining' })
    try {
      await check()
      return { ready: true }
    } catch (err) {
      req.log.error({ err }, 'readiness: the database does not answer')
      return reply.code(503).send({ ready: false, reason: 'database unavailable' })
    }
  })
  return {
    drain: () => {
      draining = true
    },
    get draining() {
      return draining
    },
    get inFlight() {
      return inFlight
    },
  }
}

/**
 * Stops taking requests and lets those in flight finish, for at most `graceMs`; then the connections left
 * are cut. Answers how many requests were still running when cut (0 when all finished).
 */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<number> {
  const readiness = app.tavelune.readiness
  readiness.drain()
  let cut = 0
  const late = setTimeout(() => {
    cut = readiness.inFlight
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(late)
  }
  return cut
}
