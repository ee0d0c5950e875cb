/*
 * Checks the event stream client against a scripted port, with fake timers standing in for the
 * back-off waits. Each connection the client opens is added to a list, through which a test reads
 * the headers sent, feeds text and ends the stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpPlatform, StreamEnd } from '../platform/index.ts'
import { createLiveEvents } from './live.ts'

interface Opened {
  headers: Record<string, string>
  push(text: string): void
  end(how: StreamEnd): void
  closed: boolean
}

/** A streaming port whose streams the test feeds and ends. */
function scriptedHttp() {
  const opened: Opened[] = []
  const http = {
    stream(req: { url: string; headers?: Record<string, string> }, onText: (t: string) => void) {
      let end!: (how: StreamEnd) => void
      // The promise body runs at once, so end is assigned before the record below takes it.
      const done = new Promise<StreamEnd>((r) => (end = r))
      const s: Opened = { headers: req.headers ?? {}, push: onText, end, closed: false }
      opened.push(s)
      return {
        done,
        close() {
          s.closed = true
          // Closing settles done as a real end would. The client clears its current stream before
          // closing, so its handler ignores this end and plans no reconnect.
          end({ type: 'ended' })
        },
      }
    },
  } as unknown as HttpPlatform
  return { http, opened }
}

describe('the event stream', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hears events split anywhere, reconnects with back-off naming the last one, and stops when refused', async () => {
    const { http, opened } = scriptedHttp()
    const live = createLiveEvents(http, 'https://svc.example')
    const heard: unknown[] = []
    live.on('order', (d) => heard.push(d))
    live.connect('tok-1')
    expect(opened[0].headers).toEqual({ ACCESSTOKEN: 'tok-1' })
    // The text breaks off inside the JSON, so the order event must wait in the buffer until the
    // next push brings its blank line.
    opened[0].push('retry: 3000\n\n: keep-alive\n\nid: 7\nevent: order\ndata: {"serviceOrderId":1,')
    opened[0].push('"orderStatus":3}\n\nevent: board\ndata: {"serviceOrderId":1}\n\n')
    // The board event is parsed too, but nobody listens for that kind.
    expect(heard).toEqual([{ serviceOrderId: 1, orderStatus: 3 }])
    expect(live.connected).toBe(true)

    opened[0].end({ type: 'failure' })
    // Text received earlier reset the wait to 1000 ms, so nothing opens at 999.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The board block had no id, so 7 from the order event is still the last one.
    expect(opened[1].headers).toEqual({ ACCESSTOKEN: 'tok-1', 'Last-Event-ID': '7' })
    // A stream that never delivered: the next wait doubles.
    opened[1].end({ type: 'failure' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    opened[2].end({ type: 'status', status: 401 })
    // A 401 ends the retries; a minute is twice the longest wait of 30 s.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(opened).toHaveLength(3)
  })

  it('closes at sign-out and opens afresh, without the old last id, for the next user', async () => {
    const { http, opened } = scriptedHttp()
    const live = createLiveEvents(http, '')
    live.connect('tok-1')
    opened[0].push('id: 9\nevent: order\ndata: {}\n\n')
    live.disconnect()
    expect(opened[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(opened).toHaveLength(1)
    live.connect('tok-2')
    expect(opened[1].headers).toEqual({ ACCESSTOKEN: 'tok-2' })
  })
})
