/**
 * How the service worker answers a request. Calls, the console, pushed events, uploads and anything signed
 * with a user's token always go to the network untouched: nothing of an account is kept, and nothing queues.
 */
export type Route = 'network' | 'page' | 'asset' | 'picture'

/** Paths under the worker's scope that it never answers from a cache. */
export const NEVER_CACHED = [
  'm.api',
  'admin/',
  'events',
  'upload',
  'api/',
  'dev/',
  'app-config.json',
  'healthz',
]

const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico)$/i

export interface RouteRequest {
  url: string
  method: string
  mode: string
  destination: string
  headers: { has(name: string): boolean }
}

const under = (path: string, p: string) =>
  p.endsWith('/') ? path === p.slice(0, -1) || path.startsWith(p) : path === p || path.startsWith(p + '/')

/** `scope` is the worker's scope URL, ending in "/". */
export function routeOf(req: RouteRequest, scope: string): Route {
  if (req.method !== 'GET' || !req.url.startsWith(scope)) return 'network'
  if (req.headers.has('accesstoken') || req.headers.has('range')) return 'network'
  const path = new URL(req.url).pathname.slice(new URL(scope).pathname.length)
  if (NEVER_CACHED.some((p) => under(path, p))) return 'network'
  if (req.mode === 'navigate') return path === '' || path === 'index.html' ? 'page' : 'network'
  if (path.startsWith('assets/')) return 'asset'
  if (req.destination === 'image' || PICTURE.test(path)) return 'picture'
  return 'network'
}
