// Entry of the browser journeys: skips loudly without a browser, fails instead under CI.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.ts'

const chromium = findChromium()
if (!chromium) {
  const line = '!!! BROWSER JOURNEYS SKIPPED: no Chromium on PATH and no CHROMIUM_PATH set !!!'
  if (process.env.CI === 'true') {
    console.error(line.replace('SKIPPED', 'CANNOT RUN') + ' (CI=true, failing)')
    process.exit(1)
  }
  console.warn(line)
  process.exit(0)
}

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, TZ: 'Asia/Shanghai' },
  },
)
process.exit(result.status ?? 1)
