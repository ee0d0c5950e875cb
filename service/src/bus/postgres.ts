/**
 * The bus across instances: PostgreSQL LISTEN/NOTIFY on one channel of the database. Listeners in this
 * process hear a publication at once, as on the in-process bus; the other instances hear it through the
 * database a moment later. One connection per instance listens; a lost one is opened again, and `onGap`
 * tells the owner that what was published meanwhile may have been missed.
 */
import { createRequire } from 'node:module'
import { sql, type Kysely } from 'kysely'
import type PgModule from 'pg'
import { inProcessBus, type Bus } from './index.ts'

const CHANNEL = 'tavelune_bus'
// NOTIFY takes payloads below 8000 bytes.
const MAX_MESSAGE_BYTES = 7900
const RETRY_MS = [250, 1000, 2000, 5000, 10000]

interface Message {
  /** The publishing instance, which has told its own listeners already. */
  o: string
  c: string
  p: unknown
}

export interface PostgresBusOptions {
  url: string
  /** Publishes through the service's pool. */
  db: Kysely<never>
  instance: string
  onListenerError(err: unknown): void
  /** The listening connection was lost and is back: messages of the meantime may be missing. */
  onGap(): void
  onConnectionError(err: unknown): void
}

/** Resolves once this instance listens, so nothing published after the start is missed. */
export async function postgresBus(o: PostgresBusOptions): Promise<Bus> {
  const pg = createRequire(import.meta.url)('pg') as typeof PgModule
  const local = inProcessBus(o.onListenerError)
  let closed = false
  let client: PgModule.Client | null = null
  let retry: NodeJS.Timeout | null = null

  const hear = (n: PgModule.Notification) => {
    if (n.channel !== CHANNEL || !n.payload) return
    let m: Message
    try {
      m = JSON.parse(n.payload) as Message
    } catch {
      return
    }
    if (m.o !== o.instance) void local.publish(m.c, m.p)
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: o.url })
    c.on('notification', hear)
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c, new Error('the listening connection ended')))
    await c.connect()
    await c.query(`LISTEN ${CHANNEL}`)
    client = c
  }

  function lost(c: PgModule.Client, err: unknown): void {
    if (closed || client !== c) return
    client = null
    c.removeAllListeners('notification')
    c.end().catch(() => {})
    o.onConnectionError(err)
    reconnect(0)
  }

  function reconnect(attempt: number): void {
    retry = setTimeout(
      () => {
        retry = null
        if (closed) return
        connect().then(
          () => o.onGap(),
          (err: unknown) => {
            o.onConnectionError(err)
            reconnect(attempt + 1)
          },
        )
      },
      RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)],
    )
    retry.unref()
  }

  await connect()
  return {
    async publish(channel, payload) {
      const text = JSON.stringify({ o: o.instance, c: channel, p: payload } satisfies Message)
      if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES)
        throw new Error(`bus message on ${channel} too large for NOTIFY (${Buffer.byteLength(text)} bytes)`)
      await local.publish(channel, payload)
      await sql`select pg_notify(${CHANNEL}, ${text})`.execute(o.db)
    },
    subscribe: (channel, listener) => local.subscribe(channel, listener),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => {})
      await local.close()
    },
  }
}
