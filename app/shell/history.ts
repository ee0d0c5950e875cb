/**
 * Keeps the browser history in step with the screen stack: one history entry per stack level, the top
 * screen's address in the hash. The browser's back button pops a screen; a pop or tab switch in the app
 * moves the browser back as far; forward and hand-typed addresses open the screen they name.
 */
import { watch } from 'vue'
import { buildUrl } from '../core/url.ts'
import type { StackEntry } from '../core/context.ts'
import type { AppNavigator } from '../core/navigator.ts'
import { hashOf, isHistoryState, urlOfHash, type HistoryState } from './address.ts'

const urlOf = (e: StackEntry) => buildUrl(e.path, e.query)

export interface HistorySync {
  /**
   * Opens `plan` bottom first, only its top screen loaded unless `loadAll` (each then loads and shows in
   * turn, covered by the next); history is written once the stack stands.
   */
  open(plan: string[], fromHistory?: HistoryState, loadAll?: boolean): Promise<void>
  stop(): void
}

export function startHistorySync(nav: AppNavigator, win: Window = window): HistorySync {
  const history = win.history
  // What the browser history holds at and below its current entry, as far as the app knows.
  let depth = 0
  let written: (string | null)[] = [null]
  let rebuilding = 0
  let goingBack = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const state = (urls: string[]): HistoryState => ({ tavelune: 1, depth: urls.length - 1, stack: urls })

  function sync(): void {
    if (rebuilding || goingBack) return
    const urls = nav.stack.map(urlOf)
    if (!urls.length) return
    const top = urls.length - 1
    if (top < depth) {
      goingBack = true
      history.go(top - depth)
      // If the browser cannot go that far back, take the current entry as the bottom.
      backTimer = setTimeout(() => {
        if (!goingBack) return
        goingBack = false
        depth = top
        written = [...written.slice(0, top), null]
        sync()
      }, 1000)
      return
    }
    const here = urls.slice(0, depth + 1)
    if (JSON.stringify(written) !== JSON.stringify(here))
      history.replaceState(state(here), '', hashOf(here[depth]))
    for (let d = depth + 1; d <= top; d++) {
      const upTo = urls.slice(0, d + 1)
      history.pushState(state(upTo), '', hashOf(upTo[d]))
    }
    depth = top
    written = urls
  }

  async function rebuild(urls: string[]): Promise<void> {
    rebuilding++
    try {
      for (const url of urls) await nav.navigateTo(url)
    } finally {
      rebuilding--
    }
    sync()
  }

  function onPopState(ev: PopStateEvent): void {
    const st = isHistoryState(ev.state) ? ev.state : undefined
    if (goingBack) {
      goingBack = false
      clearTimeout(backTimer)
      if (st) {
        depth = st.depth
        written = st.stack
      }
      sync()
      return
    }
    const top = nav.stack.length - 1
    if (st) {
      depth = st.depth
      written = st.stack
      if (st.depth < top) nav.navigateBack(top - st.depth)
      else if (st.depth > top) void rebuild(st.stack.slice(top + 1))
      else sync()
      return
    }
    // An address typed or linked by hand: the browser made a new entry without state.
    depth += 1
    written = [...written.slice(0, depth), null]
    const url = urlOfHash(win.location.hash)
    if (url) void rebuild([url])
    else sync()
  }

  // Screens scroll inside their own layers; the window has nothing to restore.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  win.addEventListener('popstate', onPopState)
  const unwatch = watch(() => nav.stack.map(urlOf), sync, { flush: 'post' })

  return {
    async open(plan, fromHistory, loadAll = false) {
      if (fromHistory) {
        depth = fromHistory.depth
        written = fromHistory.stack
      }
      rebuilding++
      try {
        if (loadAll) {
          const [first, ...rest] = plan
          await nav.reLaunch(first)
          for (const url of rest) await nav.navigateTo(url)
        } else await nav.restore(plan)
      } finally {
        rebuilding--
      }
      sync()
    },
    stop() {
      win.removeEventListener('popstate', onPopState)
      unwatch()
    },
  }
}
