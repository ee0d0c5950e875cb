/*
 * Checks that the read cache shares one load per key until its lifetime ends, drops failed and
 * invalidated entries, and keeps to its capacity. The time is an argument, so no clock is faked.
 */
import { describe, expect, it, vi } from 'vitest'
import { ReadCache } from '../src/cache/read-cache.ts'

describe('the shared read cache', () => {
  it('loads once for callers within the lifetime and again after it', async () => {
    const cache = new ReadCache()
    const load = vi.fn(async () => ['a'])
    const [x, y] = await Promise.all([cache.get('k', 1000, 0, load), cache.get('k', 1000, 999, load)])
    // Identity, not equality: both callers get the very same array.
    expect(x).toBe(y)
    expect(load).toHaveBeenCalledTimes(1)
    // The lifetime's end is exclusive: at 999 the entry still serves, at 1000 it loads again.
    await cache.get('k', 1000, 1000, load)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('does not keep a failed load, and forgets invalidated keys', async () => {
    const cache = new ReadCache()
    await expect(cache.get('k', 1000, 0, async () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    )
    expect(await cache.get('k', 1000, 1, async () => 'up')).toBe('up')
    cache.invalidate('k')
    expect(await cache.get('k', 1000, 2, async () => 'fresh')).toBe('fresh')
  })

  it('stays bounded when filled with many keys', async () => {
    const cache = new ReadCache(3)
    const load = vi.fn(async () => 1)
    for (const key of ['a', 'b', 'c', 'd']) await cache.get(key, 1000, 0, load)
    // The fourth key pushed "a" out of three places, hence a fifth load.
    await cache.get('a', 1000, 0, load)
    expect(load).toHaveBeenCalledTimes(5)
  })
})
