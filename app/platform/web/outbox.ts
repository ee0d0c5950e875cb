/*
 * Keeps outbox entries in one IndexedDB store keyed by `id`, with each file's bytes stored in the
 * entry. All methods share one lazily opened connection, and each call starts its own transaction
 * on it.
 */
import type { LocalFile } from '../http.ts'
import type { OutboxEntry, OutboxPlatform } from '../outbox.ts'

const DB_NAME = 'tavelune-outbox'
const STORE = 'entries'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The file's content itself: an address of this page (blob:) is gone after a reload. */
async function withContent(file: LocalFile): Promise<LocalFile> {
  if (file.blob) return file
  const blob = await (await fetch(file.path)).blob()
  return { ...file, blob, size: blob.size, type: file.type ?? blob.type }
}

/** The outbox on IndexedDB, opened on first use. */
export function createWebOutbox(idb: () => IDBFactory = () => indexedDB): OutboxPlatform {
  let opening: Promise<IDBDatabase> | undefined
  const open = () => {
    // Keeping the promise, not the database, lets calls made during the opening share it.
    if (!opening) {
      const req = idb().open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'id' })
        store.createIndex('kind', 'kind')
      }
      opening = done(req)
      // A failed open is forgotten so the next call tries again; the caller still gets the
      // rejection.
      opening.catch(() => (opening = undefined))
    }
    return opening
  }
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE)
  return {
    async put(entry) {
      // Read before the transaction starts, because IndexedDB commits one that sits idle during a
      // fetch.
      const file = await withContent(entry.file)
      await done((await store('readwrite')).put({ ...entry, file }))
    },
    async list(kind) {
      const rows = await done((await store('readonly')).index('kind').getAll(kind))
      // The index returns equal kinds in `id` order, hence the sort, oldest first.
      return (rows as OutboxEntry[]).sort((a, b) => a.createdAt - b.createdAt)
    },
    async remove(id) {
      await done((await store('readwrite')).delete(id))
    },
  }
}
