import type { StoragePlatform } from '../storage.ts'

/** Storage on localStorage with JSON values; an absent key reads as ''. */
export function createWebStorage(store: Storage = window.localStorage): StoragePlatform {
  return {
    get<T>(key: string): T | '' {
      const text = store.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by something else as plain text; hand it over as it is.
        return text as T
      }
    },
    set(key, value) {
      if (value === undefined) return store.removeItem(key)
      try {
        store.setItem(key, JSON.stringify(value))
      } catch (e) {
        console.error(`could not store "${key}"`, e)
      }
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
