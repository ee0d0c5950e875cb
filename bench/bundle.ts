/**
 * Builds the app and prints what the first paint of the home tab downloads, gzipped, against the budget.
 *
 *   npx tsx bench/bundle.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describeFirstPaint, measureFirstPaint, overBudget } from './first-paint.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
// Its own output folder, so a service serving dist/app is not disturbed.
const outDir = mkdtempSync(join(tmpdir(), 'tavelune-bundle-'))

try {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const paint = measureFirstPaint(outDir)
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
  console.log('\nfirst paint of the home tab\n')
  console.log(`${'file'.padEnd(52)} ${'from'.padEnd(6)} ${'raw KB'.padStart(7)} ${'gzip KB'.padStart(7)}`)
  for (const r of paint.files)
    console.log(`${r.file.padEnd(52)} ${r.why.padEnd(6)} ${kb(r.raw)} ${kb(r.gzip)}`)
  console.log(`\n${describeFirstPaint(paint)}`)
  const over = overBudget(paint)
  if (over) {
    console.log(`OVER: ${over}`)
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
