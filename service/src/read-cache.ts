/**
 * A short-lived cache of public reads that every caller shares (the catalogue, the home adverts, the ticker).
 * It holds a value for a second or two per instance, so many instances stay as good as consistent while the
 * hottest reads skip the database. Writers of that data call `invalidate` with the key's prefix; other
 * instances catch up when the value expires.
 */
export class ReadCache {
  readonly #entries = new Map<string, { until: number; value: Promise<unknown> }>()

  constructor(private readonly maxEntries = 256) {}

  get<T>(key: string, ttlMs: number, now: number, load: () => Promise<T>): Promise<T> {
    const hit = this.#entries.get(key)
    if (hit && hit.until > now) return hit.value as Promise<T>
    if (this.#entries.size >= this.maxEntries) this.#entries.clear()
    // Callers that miss together share one load; a failed load is not kept.
    const value = load()
    this.#entries.set(key, { until: now + ttlMs, value })
    value.catch(() => {
      if (this.#entries.get(key)?.value === value) this.#entries.delete(key)
    })
    return value
  }

  invalidate(prefix = ''): void {
    for (const key of [...this.#entries.keys()]) if (key.startsWith(prefix)) this.#entries.delete(key)
  }
}

/** How long the shared public reads live. */
export const PUBLIC_READ_TTL_MS = 2000
