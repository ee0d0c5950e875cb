/**
 * The open event streams of this instance, by user. Events arrive on the bus from whichever instance told
 * them; a stream costs nothing while nothing happens but a comment now and then. A stream ends when its
 * token ends: at its expiry (a timer), when the bus says the user's tokens changed, or when an event finds
 * the token gone (checked before anything is written).
 */
import type { Kysely } from 'kysely'
import type { ServerResponse } from 'node:http'
import type { Database } from '../db/schema.ts'
import type { Bus } from '../bus/index.ts'
import type { LiveEvent } from '../db/live-events.ts'
import { LIVE_CHANNEL } from '../domain/live/order-news.ts'
import { TOKENS_CHANNEL } from '../domain/live/token-news.ts'
import { sha256 } from '../common/secrets.ts'

export interface StreamOptions {
  perUser: number
  heartbeatMs: number
}

interface Stream {
  userId: number
  tokenHash: string
  res: ServerResponse
  /** Events are written in the order heard, each after its token check. */
  queue: Promise<void>
  /** Ids at or below this were already sent (replay and live events may meet). */
  lastId: number
  /** Until the replay is written, live events wait here. */
  held: LiveEvent[] | null
  timers: NodeJS.Timeout[]
}

/** The text of one event on the stream. */
export function eventText(e: Pick<LiveEvent, 'id' | 'kind' | 'data'>): string {
  const id = e.id !== undefined ? `id: ${e.id}\n` : ''
  return `${id}event: ${e.kind}\ndata: ${JSON.stringify(e.data)}\n\n`
}

export class EventStreams {
  private readonly byUser = new Map<number, Stream[]>()
  private readonly unsubscribe: (() => void)[]

  constructor(
    private readonly db: Kysely<Database>,
    bus: Bus,
    private readonly options: StreamOptions,
    private readonly clock: () => number,
    private readonly onError: (err: unknown) => void,
  ) {
    this.unsubscribe = [
      bus.subscribe(LIVE_CHANNEL, (payload) => this.deliver(payload as LiveEvent)),
      bus.subscribe(TOKENS_CHANNEL, (payload) => this.recheck((payload as { userId: number }).userId)),
    ]
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.length ?? 0
  }

  /**
   * Takes over `res` for the user's new stream; the oldest of his streams beyond the cap ends. `replay`
   * writes what a reconnecting stream missed before any live event.
   */
  open(
    res: ServerResponse,
    who: { userId: number; token: string; expiresAt: number },
    replay: () => Promise<{ events: LiveEvent[] } | 'reset' | null>,
  ): void {
    const stream: Stream = {
      userId: who.userId,
      tokenHash: sha256(who.token),
      res,
      queue: Promise.resolve(),
      lastId: 0,
      held: [],
      timers: [],
    }
    const list = this.byUser.get(who.userId) ?? []
    this.byUser.set(who.userId, list)
    list.push(stream)
    while (list.length > this.options.perUser) this.end(list[0])

    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer (nginx) would hold events back.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    res.write('retry: 3000\n\n')
    res.on('close', () => this.drop(stream))
    const beat = setInterval(() => res.write(': keep-alive\n\n'), this.options.heartbeatMs)
    beat.unref()
    stream.timers.push(beat)
    const untilExpiry = Math.min(who.expiresAt - this.clock(), 2 ** 31 - 1)
    const expiry = setTimeout(() => this.end(stream), Math.max(0, untilExpiry))
    expiry.unref()
    stream.timers.push(expiry)

    stream.queue = replay()
      .then((missed) => {
        if (missed === 'reset') res.write('event: reset\ndata: {}\n\n')
        else if (missed) for (const e of missed.events) this.write(stream, e)
        const held = stream.held ?? []
        stream.held = null
        for (const e of held) this.write(stream, e)
      })
      .catch((err: unknown) => {
        this.onError(err)
        this.end(stream)
      })
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const list of [...this.byUser.values()]) for (const s of [...list]) this.end(s)
    for (const u of this.unsubscribe) u()
  }

  private deliver(e: LiveEvent): void {
    for (const stream of this.byUser.get(e.userId) ?? []) {
      if (stream.held) {
        stream.held.push(e)
        continue
      }
      stream.queue = stream.queue
        .then(async () => {
          if (await this.tokenLive(stream)) this.write(stream, e)
          else this.end(stream)
        })
        .catch(this.onError)
    }
  }

  private recheck(userId: number): void {
    for (const stream of this.byUser.get(userId) ?? []) {
      stream.queue = stream.queue
        .then(async () => {
          if (!(await this.tokenLive(stream))) this.end(stream)
        })
        .catch(this.onError)
    }
  }

  private async tokenLive(stream: Stream): Promise<boolean> {
    const row = await this.db
      .selectFrom('access_token')
      .select('userId')
      .where('tokenHash', '=', stream.tokenHash)
      .where('expiresAt', '>', this.clock())
      .executeTakeFirst()
    return row?.userId === stream.userId
  }

  private write(stream: Stream, e: LiveEvent): void {
    if (e.id !== undefined) {
      if (e.id <= stream.lastId) return
      stream.lastId = e.id
    }
    if (!stream.res.writableEnded) stream.res.write(eventText(e))
  }

  private end(stream: Stream): void {
    this.drop(stream)
    if (!stream.res.writableEnded) stream.res.end()
  }

  private drop(stream: Stream): void {
    for (const t of stream.timers) clearTimeout(t)
    stream.timers = []
    const list = this.byUser.get(stream.userId)
    if (!list) return
    const i = list.indexOf(stream)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.byUser.delete(stream.userId)
  }
}
