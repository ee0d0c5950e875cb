import { createServer } from 'vite'
import { fileURLToPath } from 'node:url'

/**
 * The app's source modules served by Vite, for journeys that drive one platform module in a real browser.
 * The origin is localhost, not the address: only a secure context may use the camera and microphone.
 */
export async function startModuleServer(): Promise<{ origin: string; close(): Promise<void> }> {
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
