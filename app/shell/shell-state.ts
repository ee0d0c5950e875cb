/** What the shell tracks per screen beside the navigator: titles set at run time, refresh spinners, scrollers. */
import { reactive, type InjectionKey } from 'vue'
import type { UiPlatform } from '../platform/index.ts'

// A refresh the screen never ends (its call failed silently) must not spin for ever.
export const REFRESH_LIMIT_MS = 10000

/** What the shell says beside the screens: a screen that could not load for lack of network, a new version. */
export interface ShellNotices {
  /** The stack key of the screen that shows the offline state in place of its content. */
  offlineOn?: number
  updateReady: boolean
}

export interface ShellState {
  /** While true, stack changes do not animate (start-up rebuilding the stack). */
  quiet: boolean
  readonly notices: ShellNotices
  /** Titles set by screens through setTitle, by stack key. */
  readonly titles: Map<number, string>
  /** Keys whose pull-down refresh is running. */
  readonly refreshing: Set<number>
  startRefresh(key: number): void
  stopRefresh(): void
  registerScroller(key: number, el: HTMLElement | undefined): void
  scrollTo(key: number | undefined, top: number): void
  forget(key: number): void
}

export function createShellState(): ShellState {
  const titles = reactive(new Map<number, string>())
  const refreshing = reactive(new Set<number>())
  const scrollers = new Map<number, HTMLElement>()
  const limits = new Map<number, ReturnType<typeof setTimeout>>()

  return {
    quiet: false,
    notices: reactive<ShellNotices>({ updateReady: false }),
    titles,
    refreshing,
    startRefresh(key) {
      refreshing.add(key)
      clearTimeout(limits.get(key))
      limits.set(
        key,
        setTimeout(() => refreshing.delete(key), REFRESH_LIMIT_MS),
      )
    },
    stopRefresh() {
      for (const t of limits.values()) clearTimeout(t)
      limits.clear()
      refreshing.clear()
    },
    registerScroller(key, el) {
      if (el) scrollers.set(key, el)
      else scrollers.delete(key)
    },
    scrollTo(key, top) {
      const el = key === undefined ? undefined : scrollers.get(key)
      el?.scrollTo({ top, behavior: 'smooth' })
    },
    forget(key) {
      titles.delete(key)
      refreshing.delete(key)
      scrollers.delete(key)
      clearTimeout(limits.get(key))
      limits.delete(key)
    },
  }
}

export const SHELL_KEY: InjectionKey<ShellState> = Symbol('shell')

/** setTitle names the title bar of the screen on top, as well as the page. */
export function titledUi(ui: UiPlatform, shell: ShellState, top: () => number | undefined): UiPlatform {
  return {
    ...ui,
    setTitle(title) {
      const key = top()
      if (key !== undefined) shell.titles.set(key, String(title))
      ui.setTitle(title)
    },
  }
}
