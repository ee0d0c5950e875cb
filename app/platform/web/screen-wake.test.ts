/*
 * Tests the screen wake against a fake document and a fake Wake Lock, so no real browser feature
 * is needed. A requested lock stays pending until the test calls settle, which makes it possible
 * to act between request and grant. Hiding the fake page releases its locks and then notifies the
 * listeners; the tests count how many locks were ever granted and how many are still held.
 */
import { describe, expect, it } from 'vitest'
import { createScreenWake } from './screen-wake.ts'

/** A page whose visibility the test sets, and a Wake Lock that drops its locks when the page hides. */
function fakePage() {
  const listeners: (() => void)[] = []
  const locks: { released: boolean; release(): Promise<void>; addEventListener(): void }[] = []
  let answer: (() => void) | undefined
  const doc = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: (_: string, l: () => void) => void listeners.push(l),
  }
  const nav = {
    wakeLock: {
      request: () =>
        new Promise<(typeof locks)[number]>((resolve) => {
          answer = () => {
            const lock = {
              released: false,
              release: async () => void (lock.released = true),
              addEventListener() {},
            }
            locks.push(lock)
            resolve(lock)
          }
        }),
    },
  }
  // Grants the pending request, if there is one, then waits a macrotask so that the promise
  // callbacks of the code under test have run. Until they have, it still counts a request as under
  // way and would not start another.
  const settle = async () => {
    answer?.()
    answer = undefined
    await new Promise((r) => setTimeout(r, 0))
  }
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden'
    // Locks are dropped before the listeners run, so the code under test already sees them
    // released when it is notified.
    if (!visible) locks.forEach((l) => (l.released = true))
    listeners.forEach((l) => l())
  }
  const wake = createScreenWake(doc as unknown as Document, nav as unknown as Navigator)
  return { wake, locks, settle, setVisible, held: () => locks.filter((l) => !l.released).length }
}

describe('keeping the screen on', () => {
  it('takes the lock again each time the page shows while it is wanted, and not once it is turned off', async () => {
    const page = fakePage()
    page.wake(true)
    await page.settle()
    expect(page.held()).toBe(1)

    page.setVisible(false)
    expect(page.held()).toBe(0)
    page.setVisible(true)
    await page.settle()
    // Two granted in total, one held: the first lock stays released and a second took its place.
    expect([page.locks.length, page.held()]).toEqual([2, 1])

    page.wake(false)
    // No settle is needed, because the fake release sets its flag synchronously when called.
    expect(page.held()).toBe(0)
    page.setVisible(false)
    page.setVisible(true)
    await page.settle()
    expect(page.locks).toHaveLength(2)
  })

  it('a lock that arrives after it was turned off is let go at once', async () => {
    const page = fakePage()
    page.wake(true)
    // Nothing is held yet, so turning off has nothing to release; the lock is let go only when
    // settle grants it. Hence one granted and none held.
    page.wake(false)
    await page.settle()
    expect([page.locks.length, page.held()]).toEqual([1, 0])
  })
})
