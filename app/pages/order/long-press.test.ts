/*
 * Checks useLongPress() on fake timers, one millisecond either side of the threshold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, useLongPress } from './long-press.ts'

afterEach(() => vi.useRealTimers())

describe('long press', () => {
  it('acts once held long enough, swallows the tap that ends it, and a release before then cancels it', () => {
    vi.useFakeTimers()
    const seen: string[] = []
    const { press, release, tap } = useLongPress()
    press(() => seen.push('long'))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    // The first tap ends the long press and is swallowed; the second counts. The press released at
    // 599 ms adds nothing, so the last tap counts too.
    tap(() => seen.push('tap'))
    tap(() => seen.push('tap'))
    press(() => seen.push('long'))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    release()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    tap(() => seen.push('tap'))
    expect(seen).toEqual(['long', 'tap', 'tap'])
  })
})
