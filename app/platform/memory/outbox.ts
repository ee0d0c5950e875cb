import type { OutboxEntry, OutboxPlatform } from '../outbox.ts'

/** The outbox on a Map that a test can keep across two app instances, as a device keeps it across restarts. */
export interface MemoryOutbox extends OutboxPlatform {
  readonly entries: Map<string, OutboxEntry>
  /** While true, every write rejects, as a full or refused device store does. */
  failing: boolean
}

export function createMemoryOutbox(entries = new Map<string, OutboxEntry>()): MemoryOutbox {
  const outbox: MemoryOutbox = {
    entries,
    failing: false,
    async put(entry) {
      if (outbox.failing) throw new Error('outbox unavailable')
      entries.set(entry.id, { ...entry, meta: { ...entry.meta }, file: { ...entry.file } })
    },
    async list(kind) {
      return [...entries.values()].filter((e) => e.kind === kind).sort((a, b) => a.createdAt - b.createdAt)
    },
    async remove(id) {
      if (outbox.failing) throw new Error('outbox unavailable')
      entries.delete(id)
    },
  }
  return outbox
}
