/** The page address as the app reads it: launch options, a deep-linked screen, the hash of a stack entry. */
import { buildUrl, parseUrl, resolvePath } from '../core/url.ts'
import { ENTRY_PATH, findScreen, isTabRoot } from '../core/registry.ts'
import type { Query } from '../core/context.ts'

// What the entry screen acts on as it loads (pages/index/index.ts): an invitation, a place, a sign-in return.
const ENTRY_LAUNCH_FIELDS = ['invite', 'place', 'code']

/**
 * Whether the screens under a linked one must load at start: the entry screen at the bottom carries fields it
 * acts on as it loads. Otherwise they load when first shown.
 */
export function loadsUnderLink(plan: string[]): boolean {
  if (plan.length < 2) return false
  const { path, query } = parseUrl(plan[0])
  return path === ENTRY_PATH && ENTRY_LAUNCH_FIELDS.some((name) => query[name])
}

/** A registered screen address "pages/a/b?x=1" in one canonical spelling, or undefined. */
export function screenUrl(url: string): string | undefined {
  const { path, query } = parseUrl(url)
  const screen = findScreen(resolvePath(path))
  return screen ? buildUrl(screen.path, query) : undefined
}

export const hashOf = (url: string): string => '#/' + url

// The web sign-in return's `code` acts once: the entry screen opens the sign-in with it at start.
const ONE_SHOT = ['code']

function dropOneShot(query: Query): Query {
  return Object.fromEntries(Object.entries(query).filter(([name]) => !ONE_SHOT.includes(name)))
}

/** The page query to leave in the address bar once start-up has read it, so a reload does not act again. */
export function searchAfterStart(search: string): string {
  const query = parseUrl('?' + search.replace(/^\?/, '')).query
  return buildUrl('', dropOneShot(query))
}

/** The screen address a hash names ("#/pages/a/b?x=1", "#pages/a/b"); undefined for anything else. */
export function urlOfHash(hash: string): string | undefined {
  const text = hash.replace(/^#\/?/, '')
  return text ? screenUrl(text) : undefined
}

export interface StartAddress {
  /** What start-up reads `invite` from: the page query, then the hash's query over it. */
  launchOptions: Query
  /** The screens to open, bottom first: the entry screen, and a deep-linked one over it. */
  plan: string[]
}

/**
 * `?invite=ABC` and `#/pages/index/index?invite=ABC` both reach start-up; the page query also goes to the
 * entry screen, which keeps `invite` and `place` itself. A tab root in the hash opens that tab alone.
 */
export function startAddress(search: string, hash: string): StartAddress {
  const pageQuery = parseUrl('?' + search.replace(/^\?/, '')).query
  const deep = urlOfHash(hash)
  const deepQuery = deep ? parseUrl(deep).query : {}
  const launchOptions = { ...pageQuery, ...deepQuery }
  const entry = buildUrl(ENTRY_PATH, pageQuery)
  if (!deep) return { launchOptions, plan: [entry] }
  const { path } = parseUrl(deep)
  if (path === ENTRY_PATH) return { launchOptions, plan: [buildUrl(ENTRY_PATH, launchOptions)] }
  if (isTabRoot(path)) return { launchOptions, plan: [deep] }
  return { launchOptions, plan: [entry, deep] }
}

/** What the shell keeps in each history entry, so a reload can rebuild the same stack. */
export interface HistoryState {
  tavelune: 1
  depth: number
  stack: string[]
}

export function isHistoryState(v: unknown): v is HistoryState {
  if (!v || typeof v !== 'object') return false
  const s = v as Partial<HistoryState>
  return (
    s.tavelune === 1 &&
    Number.isInteger(s.depth) &&
    Array.isArray(s.stack) &&
    s.stack.length === (s.depth as number) + 1 &&
    s.stack.every((u) => typeof u === 'string')
  )
}

/** The stack a reloaded page had, when its history entry still describes the address shown. */
export function restoredPlan(state: unknown, hash: string): string[] | undefined {
  if (!isHistoryState(state)) return undefined
  const urls = state.stack.map(screenUrl)
  if (urls.some((u) => !u)) return undefined
  const shown = urlOfHash(hash)
  if (shown !== urls.at(-1)) return undefined
  // The screens a one-shot field opened are in the restored stack already.
  const [bottom, ...above] = urls as string[]
  const { path, query } = parseUrl(bottom)
  return [buildUrl(path, dropOneShot(query)), ...above]
}
