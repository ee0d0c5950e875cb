/**
 * The app's one event stream (GET /events): opened while a user is signed in, reconnecting with back-off
 * and naming the last event it heard, so the service replays what was missed. Screens listen by kind and
 * keep their own reads for when no stream is open.
 */
import type { HttpPlatform, TextStream } from '../platform/index.ts'

export type LiveKind = 'order' | 'board' | 'position' | 'reset'
export type LiveListener = (data: Record<string, unknown>) => void

export interface LiveEvents {
  /** `reset`: events were missed beyond what the service keeps; read again. Returns the unsubscribe. */
  on(kind: LiveKind, listener: LiveListener): () => void
  /** True while a stream is open. */
  readonly connected: boolean
  connect(token: string): void
  disconnect(): void
}

const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30_000

export function createLiveEvents(http: HttpPlatform, baseUrl: string): LiveEvents {
  const listeners = new Map<LiveKind, Set<LiveListener>>()
  let token = ''
  let stream: TextStream | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let retryMs = FIRST_RETRY_MS
  let lastEventId = ''
  let connected = false
  let buffer = ''

  const emit = (kind: string, data: Record<string, unknown>) => {
    for (const l of listeners.get(kind as LiveKind) ?? []) l(data)
  }

  function block(text: string) {
    let kind = 'message'
    let data = ''
    let id: string | undefined
    for (const line of text.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') kind = value
      else if (field === 'data') data += value
      else if (field === 'id') id = value
    }
    if (id !== undefined) lastEventId = id
    if (!data) return
    try {
      emit(kind, JSON.parse(data) as Record<string, unknown>)
    } catch {
      // A piece that is not ours to read.
    }
  }

  function open() {
    if (!token || !http.stream) return
    buffer = ''
    const headers: Record<string, string> = { ACCESSTOKEN: token }
    if (lastEventId) headers['Last-Event-ID'] = lastEventId
    const mine = http.stream({ url: `${baseUrl}/events`, headers }, (text) => {
      connected = true
      retryMs = FIRST_RETRY_MS
      buffer += text.replace(/\r\n?/g, '\n')
      let cut
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        block(buffer.slice(0, cut))
        buffer = buffer.slice(cut + 2)
      }
    })
    stream = mine
    void mine.done.then((end) => {
      if (stream !== mine) return
      stream = null
      connected = false
      // Not signed in any more (signed out elsewhere, token ended): the session's own checks follow.
      if (end.type === 'status' && (end.status === 401 || end.status === 403)) return
      retry = setTimeout(open, retryMs)
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS)
    })
  }

  function disconnect() {
    if (retry) clearTimeout(retry)
    retry = null
    const s = stream
    stream = null
    connected = false
    s?.close()
  }

  return {
    on(kind, listener) {
      let set = listeners.get(kind)
      if (!set) listeners.set(kind, (set = new Set()))
      set.add(listener)
      return () => set.delete(listener)
    },
    get connected() {
      return connected
    },
    connect(next) {
      if (next === token && (stream || retry)) return
      disconnect()
      if (next !== token) lastEventId = ''
      token = next
      retryMs = FIRST_RETRY_MS
      open()
    },
    disconnect() {
      token = ''
      lastEventId = ''
      disconnect()
    },
  }
}
