/**
 * Loads each screen's controller (<path>.ts, default export a ScreenFactory) and view (<path>.vue, prop
 * `screen`) on first use, so the first paint carries the home screen only. A screen whose files are not
 * there yet opens as a placeholder with its registry title.
 */
import { markRaw, reactive, type Component } from 'vue'
import type { ScreenFactory } from '../core/context.ts'
import PlaceholderView from './PlaceholderView.vue'
import * as homeController from '../pages/index/index.ts'
import * as homeView from '../pages/index/index.vue'

type Loader<T> = () => Promise<T>

type ScreenFiles = typeof import('./screen-files.ts')
type FileTable = Pick<ScreenFiles, 'controllers' | 'views'>

// The start screen's files are part of the entry: its first frame waits for no further fetch, and opening the
// app needs no table of all the others.
const entryFiles: FileTable = {
  controllers: { '../pages/index/index.ts': () => Promise.resolve(homeController) },
  views: { '../pages/index/index.vue': () => Promise.resolve(homeView) },
}
let allFiles: Promise<FileTable> | undefined
function screenFiles(file: string): Promise<FileTable> {
  if (`${file}.ts` in entryFiles.controllers) return Promise.resolve(entryFiles)
  return loadScreenFiles()
}
/** The table of every screen's files; fetched on the first other screen, or ahead of it when idle. */
export function loadScreenFiles(): Promise<FileTable> {
  if (!allFiles) {
    allFiles = import('./screen-files.ts')
    allFiles.catch(() => (allFiles = undefined))
  }
  return allFiles
}

const loadedViews = new Map<string, Component>()
const pending = new Map<string, Promise<ScreenFactory>>()

export const placeholderScreen =
  (path: string): ScreenFactory =>
  () => ({ state: reactive({ path }) })

async function load<T>(loader: Loader<T> | undefined): Promise<T | undefined> {
  return loader ? loader() : undefined
}

async function fetchScreen(path: string): Promise<ScreenFactory> {
  const file = `../pages/${path.replace(/^pages\//, '')}`
  const { controllers, views } = await screenFiles(file)
  const [controller, view] = await Promise.all([load(controllers[`${file}.ts`]), load(views[`${file}.vue`])])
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
