/**
 * The screen stack. The stack holds the current tab root (or whatever a redirect or relaunch left at the
 * bottom) and the screens pushed over it. Tab roots stay alive once visited: switching tabs hides the one
 * left and shows the same instance again on return, so a tab keeps its list and position; only reLaunch,
 * or a redirect away from a tab root, unloads them. Changes that load a screen run one after another in
 * call order; navigateBack applies at once. A stack built at once (`restore`) loads only its top screen: the
 * ones under it load when first shown.
 */
import { markRaw, shallowReactive } from 'vue'
import type { AppContext, Navigator, Query, Screen, ScreenFactory, StackEntry } from './context.ts'
import { findScreen, isTabRoot } from './registry.ts'
import { parseUrl, resolvePath } from './url.ts'

export { buildUrl, parseUrl, resolvePath } from './url.ts'

export interface NavigatorOptions {
  loadScreen: (path: string) => Promise<ScreenFactory>
  ctx: () => AppContext
}

export interface AppNavigator extends Navigator {
  /** The tab roots alive, in the order first visited; the current one is also the stack's bottom. */
  readonly tabs: readonly StackEntry[]
  /**
   * Closes everything and builds the stack `urls` names, bottom first (a link, a reloaded page): the top screen
   * loads and shows; the ones under it are made but load and show only once shown, so a linked screen does not
   * wait on the calls of the screens it covers.
   */
  restore(urls: string[]): Promise<void>
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

export function createNavigator({ loadScreen, ctx }: NavigatorOptions): AppNavigator {
  const stack = shallowReactive<StackEntry[]>([])
  const tabs = shallowReactive<StackEntry[]>([])
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()
  // Placed under a restored top and not loaded yet: no hook has run on them.
  const unloaded = new WeakSet<StackEntry>()

  function enqueue(step: () => Promise<void>): Promise<void> {
    const run = queue.then(step).catch((e) => console.error('navigation failed', e))
    queue = run
    return run
  }

  function hook(entry: StackEntry, name: Hook, query?: Query): void {
    try {
      entry.screen[name]?.(query as Query)
    } catch (e) {
      // One faulty screen must not leave the stack half changed.
      console.error(`${entry.path} ${name} failed`, e)
    }
  }

  function target(url: string): { path: string; query: Query } | undefined {
    const { path, query } = parseUrl(url)
    const screen = findScreen(resolvePath(path, stack.at(-1)?.path))
    if (!screen) {
      console.warn(`no screen at "${url}"`)
      return undefined
    }
    return { path: screen.path, query }
  }

  function loaded(path: string): Promise<ScreenFactory | undefined> {
    return loadScreen(path).catch((e: unknown) => {
      console.error(`could not open ${path}`, e)
      return undefined
    })
  }

  function make(path: string, query: Query, factory: ScreenFactory | undefined): StackEntry | undefined {
    if (!factory) return undefined
    let screen: Screen
    try {
      screen = factory(ctx())
    } catch (e) {
      console.error(`could not open ${path}`, e)
      return undefined
    }
    // The shell may hold entries in reactive state; the controller manages its own reactivity.
    if (Object.isExtensible(screen)) markRaw(screen)
    return { key: nextKey++, path, query, screen }
  }

  async function create(path: string, query: Query): Promise<StackEntry | undefined> {
    return make(path, query, await loaded(path))
  }

  /** Shows an entry again, loading it first if it was placed unloaded. */
  function show(entry: StackEntry): void {
    if (unloaded.delete(entry)) hook(entry, 'onLoad', { ...entry.query })
    hook(entry, 'onShow')
  }

  function hide(entry: StackEntry): void {
    if (!unloaded.has(entry)) hook(entry, 'onHide')
  }

  /** Every entry alive (on the stack or a tab kept), top first; the stack and the tabs are emptied. */
  function closeAll(): void {
    const alive = [...stack].reverse()
    for (const tab of tabs) if (!alive.includes(tab)) alive.push(tab)
    stack.splice(0)
    tabs.splice(0)
    for (const old of alive) if (!unloaded.delete(old)) hook(old, 'onUnload')
  }

  function open(entry: StackEntry): void {
    stack.push(entry)
    if (isTabRoot(entry.path)) tabs.push(entry)
    hook(entry, 'onLoad', { ...entry.query })
    hook(entry, 'onShow')
  }

  function unload(entry: StackEntry): void {
    const t = tabs.indexOf(entry)
    if (t >= 0) tabs.splice(t, 1)
    if (!unloaded.delete(entry)) hook(entry, 'onUnload')
  }

  async function toTab(path: string): Promise<void> {
    let tab = tabs.find((e) => e.path === path)
    const fresh = !tab
    if (!tab) tab = await create(path, {})
    if (!tab) return
    const top = stack.at(-1)
    if (top === tab && stack.length === 1) return
    for (const entry of stack.splice(0).reverse()) {
      if (entry === tab) continue
      if (tabs.includes(entry)) {
        if (entry === top) hide(entry)
      } else unload(entry)
    }
    if (fresh) open(tab)
    else {
      stack.push(tab)
      show(tab)
    }
  }

  /** Opens the screen at `url` once it has loaded; `makeRoom` then covers or removes the current one. */
  function openOver(url: string, makeRoom: () => void): Promise<void> {
    return enqueue(async () => {
      const t = target(url)
      if (!t) return
      if (isTabRoot(t.path)) return toTab(t.path)
      const entry = await create(t.path, t.query)
      if (!entry) return
      makeRoom()
      open(entry)
    })
  }

  return {
    stack,
    tabs,
    current: () => stack.at(-1),

    navigateTo: (url) =>
      openOver(url, () => {
        const covered = stack.at(-1)
        if (covered) hide(covered)
      }),

    redirectTo: (url) =>
      openOver(url, () => {
        const old = stack.pop()
        if (old) unload(old)
      }),

    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) unload(stack.pop()!)
      show(stack.at(-1)!)
    },

    switchTab: (url) =>
      enqueue(async () => {
        const t = target(url)
        if (!t) return
        if (!isTabRoot(t.path)) {
          console.warn(`"${url}" is not a tab`)
          return
        }
        await toTab(t.path)
      }),

    reLaunch: (url) =>
      enqueue(async () => {
        const t = target(url)
        if (!t) return
        const entry = await create(t.path, t.query)
        if (!entry) return
        closeAll()
        open(entry)
      }),

    restore: (urls) =>
      enqueue(async () => {
        let targets = urls.map(target).filter((t) => t !== undefined)
        // A tab root above the bottom would have switched to its tab, closing what was under it.
        const lastTab = targets.map((t) => isTabRoot(t.path)).lastIndexOf(true)
        if (lastTab > 0) targets = targets.slice(lastTab)
        // Fetched side by side, made bottom first.
        const factories = await Promise.all(targets.map((t) => loaded(t.path)))
        const entries = targets
          .map((t, i) => make(t.path, t.query, factories[i]))
          .filter((e) => e !== undefined)
        const top = entries.pop()
        if (!top) return
        closeAll()
        for (const entry of entries) {
          stack.push(entry)
          if (isTabRoot(entry.path)) tabs.push(entry)
          unloaded.add(entry)
        }
        open(top)
      }),
  }
}
