/**
 * The installed app's worker, from the page's side. A new build's worker that finished installing while the
 * app ran is told at the next start to take over (the page itself already comes fresh from the network), and
 * meanwhile the shell says quietly that a new version is ready.
 */
const WORKER = './sw.js'

export interface InstallHooks {
  /** A new build is installed and takes over at the next start (or now, through `applyUpdate`). */
  updateReady(): void
}

let waiting: ServiceWorker | null = null

export function registerServiceWorker(hooks: InstallHooks): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const sw = navigator.serviceWorker
  void sw
    .register(WORKER, { scope: './', updateViaCache: 'none' })
    .then((reg) => {
      if (reg.waiting && sw.controller) reg.waiting.postMessage({ type: 'skipWaiting' })
      reg.addEventListener('updatefound', () => {
        const next = reg.installing
        next?.addEventListener('statechange', () => {
          if (next.state !== 'installed' || !sw.controller) return
          waiting = next
          hooks.updateReady()
        })
      })
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void reg.update().catch(() => undefined)
      })
    })
    .catch((e) => console.warn('service worker not registered', e))
}

/** Takes the new version now: its worker takes over, then the page reloads onto it. */
export function applyUpdate(): void {
  if (!waiting) return window.location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
  waiting.postMessage({ type: 'skipWaiting' })
}
