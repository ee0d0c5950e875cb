interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

/**
 * Keeps the screen on through the Wake Lock API. The browser drops the lock whenever the page is hidden,
 * so it is asked for again each time the page shows while it is wanted.
 */
export function createScreenWake(
  doc: Document = document,
  nav: Navigator = navigator,
): (on: boolean) => void {
  const wakeLock = (nav as { wakeLock?: WakeLockLike }).wakeLock
  let wanted = false
  let held: WakeLockSentinelLike | undefined
  let asking: Promise<void> | undefined
  let listening = false

  function acquire(): void {
    if (!wakeLock || !wanted || asking || (held && !held.released) || doc.visibilityState !== 'visible')
      return
    asking = wakeLock
      .request('screen')
      .then((sentinel) => {
        held = sentinel
        // Turned off while the request was on its way.
        if (!wanted) void sentinel.release().catch(() => {})
      })
      .catch((e: unknown) => console.warn('keep screen on refused', e))
      .finally(() => (asking = undefined))
  }

  return (on) => {
    wanted = on
    if (!wakeLock) {
      console.warn('keep screen on: this browser has no Wake Lock API')
      return
    }
    if (!listening) {
      listening = true
      doc.addEventListener('visibilitychange', acquire)
    }
    if (on) acquire()
    else if (held && !held.released) {
      const sentinel = held
      held = undefined
      void sentinel.release().catch(() => {})
    }
  }
}

let shared: ((on: boolean) => void) | undefined

/** The page's one screen wake. */
export function keepScreenOn(on: boolean): void {
  shared ??= createScreenWake()
  shared(on)
}
