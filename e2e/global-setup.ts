// Builds the app once for the whole run, and the service as `npm start` runs it when its build is stale; each
// journey file then starts its own service (e2e/service.ts).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

let runDir: string | undefined

export async function setup(project: TestProject): Promise<void> {
  const service = spawnSync(process.execPath, ['service/build.mjs'], { stdio: 'inherit' })
  if (service.status !== 0) throw new Error('service build failed')
  // e2e/run.ts builds the app once (and checks its first paint); a direct vitest run builds its own.
  let appDir = process.env.E2E_APP_DIR ?? ''
  if (!appDir) {
    // The build goes into this run's own folder, so runs side by side never serve each other's half-built app.
    runDir = mkdtempSync(join(tmpdir(), 'tavelune-e2e-'))
    appDir = join(runDir, 'app')
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
      { stdio: 'inherit' },
    )
    if (build.status !== 0) throw new Error('app build failed')
  }
  project.provide('appDir', appDir)
}

export async function teardown(): Promise<void> {
  if (runDir) rmSync(runDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string
  }
}
