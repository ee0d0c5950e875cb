/**
 * `INSTANCES=N npm start`: N service processes on one port through node's cluster module. The first process
 * only starts and watches the others; each of them is a whole instance (its own pool, timers and bus), so
 * they behave as instances on separate machines behind a load balancer would.
 */
import cluster, { type Worker } from 'node:cluster'
import { isPostgresUrl } from '../db/database.ts'
import type { Settings } from '../settings/settings.ts'
import { StartupError } from './server.ts'

/** Instances here other than the only one need a database that several processes share. */
export function checkInstanceCount(settings: Settings): void {
  const n = settings.instances.count
  if (n > 1 && !isPostgresUrl(settings.databaseUrl))
    throw new StartupError(
      `INSTANCES=${n} needs PostgreSQL: a SQLite file serves one process. Set DATABASE_URL=postgres://… or INSTANCES=1`,
    )
}

export const isInstanceProcess = () => cluster.isWorker

// A worker that dies after it started is replaced, but not more often than this.
const RESTART_GAP_MS = 1000

/**
 * Starts the instances and resolves once all of them listen; rejects when one cannot start (it has said
 * why). SIGTERM and SIGINT pass on to every instance, and the process exits when they have.
 */
export function startInstances(settings: Settings, env: NodeJS.ProcessEnv): Promise<void> {
  // Secrets made up at start in development must be the same in every instance: a policy or a code one signs,
  // another checks.
  const shared: Record<string, string> = { SKIP_APP_BUILD: '1' }
  const madeUp = {
    MESSENGER_SANDBOX_SECRET: settings.messengerSandboxSecret,
    OBJECT_STORE_ACCESS_KEY_SECRET: settings.objectStore.accessKeySecret,
    VERIFY_CODE_KEY: settings.verifyCodeKey,
  }
  for (const [name, value] of Object.entries(madeUp)) if (!env[name]?.trim() && value) shared[name] = value

  let stopping = false
  let exitCode = 0
  const live = new Set<Worker>()
  return new Promise((resolve, reject) => {
    let listening = 0
    let started = false
    const fork = () => {
      const worker = cluster.fork(shared)
      live.add(worker)
      worker.once('listening', () => {
        if (started) return
        if (++listening === settings.instances.count) {
          started = true
          resolve()
        }
      })
      worker.once('exit', (code, signal) => {
        live.delete(worker)
        if (stopping) {
          exitCode ||= code ?? 1
          if (!live.size) process.exit(exitCode)
          return
        }
        if (!started) {
          stop('SIGTERM')
          reject(new StartupError(`an instance stopped during its start (exit ${code ?? signal})`))
          return
        }
        console.error(`an instance exited (${code ?? signal}); starting another`)
        setTimeout(fork, RESTART_GAP_MS).unref()
      })
    }
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return
      stopping = true
      for (const w of live) w.process.kill(signal)
      if (!live.size) process.exit(0)
    }
    process.once('SIGINT', () => stop('SIGINT'))
    process.once('SIGTERM', () => stop('SIGTERM'))
    for (let i = 0; i < settings.instances.count; i++) fork()
  })
}
