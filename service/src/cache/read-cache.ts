import type { Bus } from '../bus/index.ts'

const INVALIDATE = 'cache.invalidate'

/**
 * A short-lived cache of public reads that every caller shares (the catalogue, the home adverts, the ticker).
 * It holds a value for a second or two per instance, so the hottest reads skip the database. Writers of that
 * data call `invalidate` with the key's prefix: through the bus, every instance forgets those keys.
 */
export class ReadCache {
  readonly #entries = new Map<string, { until: number; value: Promise<unknown> }>()
  #bus: Bus | null = null
  #onPublishError: (err: unknown) => void = () => {}

  constructor(private readonly maxEntries = 256) {}

  /** Hears other instances' invalidations and sends this one's to them; answers the unsubscribe. */
  connect(bus: Bus, onPublishError: (err: unknown) => void): () => void {
    this.#bus = bus
    this.#onPublishError = onPublishError
    return bus.subscribe(INVALIDATE, (prefix) => {
      if (typeof prefix === 'string') this.forget(prefix)
    })
  }

  /** `validUntil` may end a value's life earlier than the TTL (epoch ms), e.g. when a listed item runs out. */
  get<T>(
    key: string,
    ttlMs: number,
    now: number,
    load: () => Promise<T>,
    validUntil?: (value: T) => number,
  ): Promise<T> {
    const hit = this.#entries.get(key)
    if (hit && hit.until > now) return hit.value as Promise<T>
    if (this.#entries.size >= this.maxEntries) this.#entries.clear()
    // Callers that miss together share one load; a failed load is not kept.
    const value = load()
    const entry = { until: now + ttlMs, value }
    this.#entries.set(key, entry)
    value.then(
      (v) => {
        if (validUntil) entry.until = Math.min(entry.until, validUntil(v))
      },
      () => {
        if (this.#entries.get(key)?.value === value) this.#entries.delete(key)
      },
    )
    return value
  }

  /** Forgets the keys here at once and, through the bus, on every other instance a moment later. */
  invalidate(prefix = ''): void {
    this.forget(prefix)
    this.#bus?.publish(INVALIDATE, prefix).catch(this.#onPublishError)
  }

  /** This instance only (a bus message, or a gap in them). */
  forget(prefix = ''): void {
    for (const key of [...this.#entries.keys()]) if (key.startsWith(prefix)) this.#entries.delete(key)
  }
}

/** How long the shared public reads live. */
export const PUBLIC_READ_TTL_MS = 2000

/**
 * A reply's data serialised once and sent as is by every caller that shares it. Typed as the value it holds;
 * return it as an operation's data, never read into it.
 */
export class Serialized {
  constructor(readonly json: string) {}
  toJSON(): unknown {
    return JSON.parse(this.json)
  }
}

export const serialized = <T>(value: T): T => new Serialized(JSON.stringify(value ?? null)) as unknown as T
