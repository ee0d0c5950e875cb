import type { BrowserPlatform, PageLoadEvent } from '../browser.ts'

/** An iframe tells nothing between start and load; the bar creeps towards this while it waits. */
const CREEP_LIMIT = 90
const CREEP_EVERY_MS = 200

/**
 * Pages of another origin keep their own origin (their scripts and storage work); a page of the app's own
 * origin gets none, so it cannot reach the signed-in user's storage.
 */
export function sandboxFor(url: string, appAddress: string): string {
  const own = new URL(url, appAddress).origin === new URL(appAddress).origin
  return own
    ? 'allow-scripts allow-forms allow-popups'
    : 'allow-scripts allow-forms allow-popups allow-same-origin'
}

/** The browser build's embedded browser: an iframe filling the host element. */
export function createWebBrowser(): BrowserPlatform {
  return {
    appAddress: () => window.location.href,
    open(host, url, onEvent) {
      if (!(host instanceof HTMLElement)) throw new Error('the embedded browser needs a host element')
      let done = false
      let percent = 10
      const emit = (event: PageLoadEvent) => {
        if (!done) onEvent(event)
      }
      const frame = document.createElement('iframe')
      frame.setAttribute('sandbox', sandboxFor(url, window.location.href))
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff'
      const timer = window.setInterval(() => {
        percent += (CREEP_LIMIT - percent) * 0.12
        emit({ type: 'progress', percent: Math.round(percent) })
      }, CREEP_EVERY_MS)
      frame.addEventListener('load', () => {
        window.clearInterval(timer)
        emit({ type: 'progress', percent: 100 })
        emit({ type: 'loaded' })
      })
      frame.addEventListener('error', () => {
        window.clearInterval(timer)
        emit({ type: 'failed', message: '网页加载失败' })
      })
      frame.src = url
      host.appendChild(frame)
      emit({ type: 'progress', percent })
      return {
        close() {
          done = true
          window.clearInterval(timer)
          frame.remove()
        },
      }
    },
  }
}
