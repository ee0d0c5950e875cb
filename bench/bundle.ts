/**
 * Builds the app and prints what the first paint of the home tab downloads, gzipped: the entry chunk
 * with its static imports, the home screen's chunks with theirs, and all their CSS, against the budget.
 *
 *   npx tsx bench/bundle.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const BUDGET_KB = 150
const root = fileURLToPath(new URL('..', import.meta.url))
// Its own output folder, so a service serving dist/app is not disturbed.
const outDir = mkdtempSync(join(tmpdir(), 'tavelune-bundle-'))
const HOME = ['pages/index/index.ts', 'pages/index/index.vue']

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry)
if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`)
const homeKeys = HOME.filter((k) => manifest[k])
if (!homeKeys.length)
  console.warn('the home screen has no chunk of its own (missing, or bundled into the entry)')

// Static imports only: screens reached through the lazy glob are not part of the first paint.
const files = new Map<string, string>()
function collect(key: string, why: string): void {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.set(chunk.file, why)
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, why)
  for (const imported of chunk.imports ?? []) collect(imported, why)
}
collect(entries[0][0], 'entry')
for (const key of homeKeys) collect(key, 'home')

const rows = [...files].map(([file, why]) => {
  const body = readFileSync(join(outDir, file))
  return { file, why, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
})
rows.sort((a, b) => b.gzip - a.gzip)

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
console.log('\nfirst paint of the home tab\n')
console.log(`${'file'.padEnd(52)} ${'from'.padEnd(6)} ${'raw KB'.padStart(7)} ${'gzip KB'.padStart(7)}`)
for (const r of rows) console.log(`${r.file.padEnd(52)} ${r.why.padEnd(6)} ${kb(r.raw)} ${kb(r.gzip)}`)
const sum = (ext: string) => rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r.gzip, 0)
const js = sum('.js')
const css = sum('.css')
const total = js + css
console.log(`\nJS ${kb(js)} KB gzip   CSS ${kb(css)} KB gzip   total ${kb(total)} KB gzip`)
console.log(
  total <= BUDGET_KB * 1024
    ? `within the ${BUDGET_KB} KB budget (${((total / (BUDGET_KB * 1024)) * 100).toFixed(0)} %)`
    : `OVER the ${BUDGET_KB} KB budget by ${kb(total - BUDGET_KB * 1024).trim()} KB`,
)
rmSync(outDir, { recursive: true, force: true })
