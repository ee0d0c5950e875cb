/** `npm start`: builds the app when it is missing or stale, then migrates, seeds and serves. */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { buildServer, REPO_ROOT, StartupError } from './http/server.ts'
import { checkInstanceCount, isInstanceProcess, startInstances } from './http/cluster.ts'
import { drainAndClose } from './http/instance.ts'
import { loadSettings, type Settings } from './settings/settings.ts'
import { describeDatabase } from './db/database.ts'
import { gatewaySummary } from './gateways/summary.ts'
import { plainLogStream } from './http/log-lines.ts'

/**
 * Latest modification time, in epoch ms, of the files under `dir`, found by recursion; 0 when
 * there are none. Directories count only through their files. Skipping node_modules and dot
 * entries keeps installed packages and tool caches from forcing a build.
 */
function newestChange(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs)
  }
  return newest
}

function appIsStale(appDir: string): boolean {
  const index = join(appDir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const sources = ['app', 'admin', 'contract', 'vite.config.ts']
    .map((p) => resolve(REPO_ROOT, p))
    .filter(existsSync)
  return sources.some((p) => (statSync(p).isDirectory() ? newestChange(p) : statSync(p).mtimeMs) > built)
}

async function buildAppIfNeeded(settings: Settings): Promise<void> {
  // A relative directory is taken from the repository root, so the result does not depend on where
  // the command was started.
  const appDir = isAbsolute(settings.appDir) ? settings.appDir : resolve(REPO_ROOT, settings.appDir)
  if (settings.skipAppBuild || !appIsStale(appDir)) return
  console.log('Building the app…')
  // In a process of its own, so the builder's memory is not kept by the service.
  const vite = resolve(REPO_ROOT, 'node_modules/vite/bin/vite.js')
  // Blocks until the build ends. Everything already in `appDir` is deleted by --emptyOutDir, so
  // the directory must hold nothing but the build.
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    },
  )
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 covers those cases too.
  if (built.status !== 0) throw new Error('the app build failed')
}

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    throw new StartupError((err as Error).message)
  }
  checkInstanceCount(settings)
  await buildAppIfNeeded(settings)
  if (settings.instances.count > 1 && !isInstanceProcess()) {
    await startInstances(settings, process.env)
    printStart(settings, settings.port, ` (${settings.instances.count} instances)`)
    return
  }
  const app = await buildServer(settings, {
    logger: settings.production ? { level: 'info' } : { level: 'warn', stream: plainLogStream() },
  })

  let closing = false
  // The load balancer reads /readyz as not ready at once; requests in flight get the grace to finish.
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.warn(`${signal}: shutting down`)
    drainAndClose(app, settings.instances.shutdownGraceSeconds * 1000).then(
      (cut) => {
        if (cut) app.log.error(`${cut} requests were still running after SHUTDOWN_GRACE_SECONDS; cut off`)
        process.exit(cut ? 1 : 0)
      },
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    await app.close()
    const code = (err as { code?: string }).code
    if (code === 'EADDRINUSE')
      throw new StartupError(
        `port ${settings.port} on ${settings.host} is taken by another program; stop it or choose another port: PORT=${settings.port + 1} npm start`,
      )
    if (code === 'EADDRNOTAVAIL' || code === 'EACCES' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      throw new StartupError(
        `cannot listen on ${settings.host}:${settings.port} (${code}); check HOST and PORT`,
      )
    throw err
  }
  if (!isInstanceProcess()) {
    const address = app.server.address()
    printStart(settings, typeof address === 'object' && address ? address.port : settings.port)
  }
}

/**
 * The start line, naming the database, then which outside systems are real and which are off: plain lines,
 * or in production JSON lines like the rest of its log.
 */
function printStart(settings: Settings, port: number, instances = ''): void {
  const started = `Tavelune is running at http://localhost:${port}${instances} on ${describeDatabase(settings)}`
  const summary = gatewaySummary(settings)
  if (settings.production)
    for (const msg of [started, ...summary]) console.log(JSON.stringify({ level: 30, time: Date.now(), msg }))
  else console.log([started, ...summary.map((line) => `  ${line}`)].join('\n'))
}

main().catch((err) => {
  // A known cause reads as one line; anything else is a fault worth its stack.
  console.error(err instanceof StartupError ? `Tavelune cannot start: ${err.message}` : err)
  process.exit(1)
})
