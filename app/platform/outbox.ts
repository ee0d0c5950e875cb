import type { LocalFile } from './http.ts'

/** A file waiting on the device to be sent on, with what its sender needs to know of it. */
export interface OutboxEntry {
  id: string
  /** What kind of sending it waits for ("recording"). */
  kind: string
  meta: Record<string, string | number>
  file: LocalFile
  createdAt: number
}

/**
 * Files kept on the device until they are sent; they survive a restart of the app (IndexedDB in the browser).
 * A failing store rejects; the caller then keeps the file for as long as the app runs.
 */
export interface OutboxPlatform {
  put(entry: OutboxEntry): Promise<void>
  list(kind: string): Promise<OutboxEntry[]>
  remove(id: string): Promise<void>
}
