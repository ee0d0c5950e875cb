// Entry of the browser journeys: builds the app once, checks the first-paint budget on that build, then runs
// the journeys against it. Without a browser they are skipped loudly; under CI that fails instead.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describeFirstPaint, measureFirstPaint, overBudget } from '../bench/first-paint.ts'
import { findChromium, missingChromiumReason } from './chromium.ts'

// This run's own folder, so runs side by side never serve each other's half-built app.
const buildDir = mkdtempSync(join(tmpdir(), 'tavelune-e2e-app-'))
const appDir = join(buildDir, 'app')

function run(): number {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
    { stdio: 'inherit' },
  )
  if (build.status !== 0) {
    console.error('app build failed')
    return 1
  }
  const paint = measureFirstPaint(appDir)
  const over = overBudget(paint)
  if (over) {
    console.error(`!!! ${over}`)
    return 1
  }
  console.log(describeFirstPaint(paint))

  const chromium = findChromium()
  if (!chromium) {
    const line = `!!! BROWSER JOURNEYS SKIPPED: ${missingChromiumReason()} !!!`
    if (process.env.CI === 'true') {
      console.error(line.replace('SKIPPED', 'CANNOT RUN') + ' (CI=true, failing)')
      return 1
    }
    console.warn(line)
    return 0
  }

  const result = spawnSync(
    'npx',
    ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium, TZ: 'Asia/Shanghai', E2E_APP_DIR: appDir },
    },
  )
  return result.status ?? 1
}

let status = 1
try {
  status = run()
} finally {
  rmSync(buildDir, { recursive: true, force: true })
}
process.exit(status)
