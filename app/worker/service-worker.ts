/**
 * The installed app's worker: the shell (page, entry chunk, manifest, icons) is kept per build so the app
 * opens without a network; hashed chunks and pictures are kept as they are fetched. A new build's worker
 * waits until the next start, when the page asks it to take over.
 */
import { routeOf } from './routes.ts'

declare const self: ServiceWorkerGlobalScope
/** Written by the build: the shell's files, relative to the scope, and a name for this build. */
declare const __SHELL_FILES__: string[]
declare const __BUILD__: string

const SHELL = `tavelune-shell-${__BUILD__}`
const ASSETS = 'tavelune-assets'
const PICTURES = 'tavelune-pictures'
const LIMIT: Record<string, number> = { [ASSETS]: 300, [PICTURES]: 150 }
const scope = self.registration.scope
const PAGE = scope

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) =>
        cache.addAll(['', ...__SHELL_FILES__].map((f) => new Request(scope + f, { cache: 'reload' }))),
      ),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith('tavelune-shell-') && name !== SHELL) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  if (event.data?.type === 'skipWaiting') void self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, scope)
  if (route === 'page') event.respondWith(page(event.request))
  else if (route === 'asset') event.respondWith(kept(event.request))
  else if (route === 'picture') event.respondWith(fresh(event, event.request))
})

const keepable = (res: Response) => res.ok && res.type === 'basic'

// The page carries the settings and the home screen's first answers; the newest one stands in offline.
async function page(req: Request): Promise<Response> {
  try {
    const res = await fetch(req)
    if (keepable(res)) {
      const copy = res.clone()
      void caches.open(SHELL).then((c) => c.put(PAGE, copy))
    }
    return res
  } catch (e) {
    const cached = await caches.match(PAGE)
    if (cached) return cached
    throw e
  }
}

// A hashed chunk never changes.
async function kept(req: Request): Promise<Response> {
  const cached = await caches.match(req)
  if (cached) return cached
  const res = await fetch(req)
  if (keepable(res)) await put(ASSETS, req, res.clone())
  return res
}

// A picture shows at once from the cache and is refreshed behind it.
async function fresh(event: FetchEvent, req: Request): Promise<Response> {
  const cached = await caches.match(req)
  const network = fetch(req).then(async (res) => {
    if (keepable(res)) await put(PICTURES, req, res.clone())
    return res
  })
  if (!cached) return network
  event.waitUntil(network.catch(() => undefined))
  return cached
}

async function put(name: string, req: Request, res: Response): Promise<void> {
  const cache = await caches.open(name)
  await cache.put(req, res)
  const keys = await cache.keys()
  for (const old of keys.slice(0, Math.max(0, keys.length - LIMIT[name]))) await cache.delete(old)
}
