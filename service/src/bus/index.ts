/**
 * The service's one channel for news that other parts (and, with several instances, other processes) must
 * hear: pushed events, cache invalidations. Publishing never waits for listeners; a listener that throws is
 * logged by the bus's owner and does not stop the others.
 */
export type BusListener = (payload: unknown) => void

export interface Bus {
  publish(channel: string, payload: unknown): Promise<void>
  /** Returns the unsubscribe. */
  subscribe(channel: string, listener: BusListener): () => void
  close(): Promise<void>
}

/** One process: listeners hear what this process publishes, after the publisher's own turn. */
export function inProcessBus(onListenerError: (err: unknown) => void = () => {}): Bus {
  const channels = new Map<string, Set<BusListener>>()
  return {
    async publish(channel, payload) {
      const listeners = channels.get(channel)
      if (!listeners?.size) return
      // A copy, so a listener that unsubscribes while hearing does not skip its neighbour.
      for (const listener of [...listeners]) {
        queueMicrotask(() => {
          try {
            listener(payload)
          } catch (err) {
            onListenerError(err)
          }
        })
      }
    },
    subscribe(channel, listener) {
      let listeners = channels.get(channel)
      if (!listeners) channels.set(channel, (listeners = new Set()))
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
        if (!listeners.size) channels.delete(channel)
      }
    },
    async close() {
      channels.clear()
    },
  }
}
