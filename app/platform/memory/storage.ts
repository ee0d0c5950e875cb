import type { StoragePlatform } from '../storage.ts'

/** Storage on a Map; values go through JSON both ways, so a stored object is a copy, as on a device. */
export interface MemoryStorage extends StoragePlatform {
  /** The stored JSON texts by key. */
  readonly raw: Map<string, string>
  /** All values, parsed. */
  dump(): Record<string, unknown>
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const raw = new Map<string, string>()
  const storage: MemoryStorage = {
    raw,
    get<T>(key: string): T | '' {
      const text = raw.get(key)
      return text === undefined ? '' : (JSON.parse(text) as T)
    },
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    dump() {
      return Object.fromEntries([...raw].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}
