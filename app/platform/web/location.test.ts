/*
 * Runs createWebLocation against a fake geolocation to check the three ways `locate` ends: a
 * converted position, a failure, or giving up when no answer comes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLocation, LOCATE_GIVE_UP_MS } from './location.ts'

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number; message: string }) => void

function fakeGeolocation(answer: (ok: Success, fail: Failure) => void) {
  return { getCurrentPosition: vi.fn((ok: Success, fail: Failure) => answer(ok, fail)) } as never
}

describe('web location', () => {
  it('converts a browser fix (WGS-84) to GCJ-02', async () => {
    // Tiananmen: GCJ-02 lies a few hundred metres south-east of WGS-84 here.
    const geolocation = fakeGeolocation((ok) => ok({ coords: { latitude: 39.90872, longitude: 116.39748 } }))
    const r = await createWebLocation({ geolocation }).locate()
    if (r.type !== 'located') throw new Error(r.message)
    // Three digits allow a difference under 0.0005 degrees, about 55 m of latitude, so an
    // unconverted fix would not pass.
    expect(r.position.latitude).toBeCloseTo(39.91012, 3)
    expect(r.position.longitude).toBeCloseTo(116.40372, 3)
  })

  it.each([
    ['refused', fakeGeolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' }))],
    ['without geolocation', undefined],
  ])('fails when %s', async (_name, geolocation) => {
    // An undefined `geolocation` passed by name counts as given, so the code does not fall back to
    // the navigator's.
    const r = await createWebLocation({ geolocation }).locate()
    expect(r.type).toBe('failed')
  })

  it('gives up when the browser never answers (an ignored permission prompt)', async () => {
    // Must come before `locate`, or its give-up timer would be a real one and take 20 seconds.
    vi.useFakeTimers()
    try {
      const pending = createWebLocation({ geolocation: fakeGeolocation(() => {}) }).locate()
      await vi.advanceTimersByTimeAsync(LOCATE_GIVE_UP_MS)
      expect(await pending).toEqual({ type: 'failed', message: 'getLocation:fail timeout' })
    } finally {
      vi.useRealTimers()
    }
  })
})
