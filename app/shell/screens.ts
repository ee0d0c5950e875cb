/**
 * Loads each screen's controller (<path>.ts, default export a ScreenFactory) and view (<path>.vue, prop
 * `screen`) on first use, so the first paint carries the home screen only (and the table of the others'
 * files). A screen whose files are not there yet opens as a placeholder with its registry title.
 */
import { markRaw, reactive, type Component } from 'vue'
import type { ScreenFactory } from '../core/context.ts'
import PlaceholderView from './PlaceholderView.vue'
import * as homeController from '../pages/index/index.ts'
import * as homeView from '../pages/index/index.vue'
import { ENTRY_PATH } from '../core/registry.ts'
import { controllers, screenFileKeys, views } from './screen-files.ts'

type Loader<T> = () => Promise<T>

// The start screen's modules are at hand: its first frame waits for no promise of a loader.
const home = screenFileKeys(ENTRY_PATH)
const controllerOf: typeof controllers = {
  ...controllers,
  [home.controller]: () => Promise.resolve(homeController),
}
const viewFileOf: typeof views = { ...views, [home.view]: () => Promise.resolve(homeView) }

const loadedViews = new Map<string, Component>()
const pending = new Map<string, Promise<ScreenFactory>>()

export const placeholderScreen =
  (path: string): ScreenFactory =>
  () => ({ state: reactive({ path }) })

async function load<T>(loader: Loader<T> | undefined): Promise<T | undefined> {
  return loader ? loader() : undefined
}

async function fetchScreen(path: string): Promise<ScreenFactory> {
  const keys = screenFileKeys(path)
  const [controller, view] = await Promise.all([
    load(controllerOf[keys.controller]),
    load(viewFileOf[keys.view]),
  ])
  const factory = controller?.default
  if (controller && typeof factory !== 'function') console.warn(`${path}.ts has no screen factory`)
  loadedViews.set(path, view?.default ? markRaw(view.default) : PlaceholderView)
  return typeof factory === 'function' ? factory : placeholderScreen(path)
}

/** The navigator's loader: both files of a screen, fetched in parallel and kept for later openings. */
export function loadScreen(path: string): Promise<ScreenFactory> {
  let p = pending.get(path)
  if (!p) {
    p = fetchScreen(path)
    // A failed fetch (network) may be retried by opening the screen again.
    p.catch(() => pending.delete(path))
    pending.set(path, p)
  }
  return p
}

/** The view of a screen already loaded through `loadScreen`. */
export function viewOf(path: string): Component {
  return loadedViews.get(path) ?? PlaceholderView
}

export const isPlaceholderView = (view: Component): boolean => view === PlaceholderView
