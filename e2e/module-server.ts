import { afterAll, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { createServer } from 'vite'
import { fileURLToPath } from 'node:url'

/**
 * The app's source modules served by Vite, for journeys that drive one platform module in a real browser.
 * The origin is localhost, not the address: only a secure context may use the camera and microphone.
 */
async function startModuleServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { origin: `http://localhost:${port}`, close: () => vite.close() }
}

/** The module server for a file's checks, started before them and closed after; `origin` is there once they run. */
export function useModuleServer(): { origin: string } {
  const ready = { origin: '' }
  let server: Awaited<ReturnType<typeof startModuleServer>> | undefined
  beforeAll(async () => {
    server = await startModuleServer()
    ready.origin = server.origin
  })
  afterAll(async () => {
    await server?.close()
  })
  return ready
}

/** Answers `<origin>/blank` on `page` with an empty document that runs `loader`, nothing of the app besides. */
export async function routeBlank(page: Page, origin: string, loader: string): Promise<void> {
  await page.route(`${origin}/blank`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><body>${loader}</body></html>` }),
  )
}
