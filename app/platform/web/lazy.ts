/**
 * A module loaded on first use. The platform's UI pieces (dialogs, toasts, pickers, sheets, preview) reach the
 * page this way, so the first screen does not download them; a failed load is retried on the next use.
 */
export interface OnFirstUse<T> {
  (): Promise<T>
  /** Runs `use` after the calls before it, when the module is already asked for; otherwise does nothing. */
  ifStarted(use: (module: T) => void): void
}

export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let loading: Promise<T> | undefined
  const get = () => {
    if (!loading) {
      const started = load()
      loading = started
      started.catch(() => {
        if (loading === started) loading = undefined
      })
    }
    return loading
  }
  return Object.assign(get, {
    ifStarted(use: (module: T) => void) {
      if (loading) loading.then(use, () => {})
    },
  })
}

/** Loads the modules once the page has settled, so a first tap does not wait for them. */
export function warmUpWhenIdle(...loads: (() => Promise<unknown>)[]): void {
  const run = () => loads.forEach((load) => void load().catch(() => {}))
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => void })
    .requestIdleCallback
  const later = () => (idle ? idle(run, { timeout: 5000 }) : setTimeout(run, 1000))
  if (document.readyState === 'complete') setTimeout(later, 2000)
  else window.addEventListener('load', () => setTimeout(later, 2000), { once: true })
}
