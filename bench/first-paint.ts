/**
 * What the first paint of the home tab downloads from a build: the entry chunk with its static imports (the
 * home screen's files among them), any chunks of the home screen's own with theirs, and all their CSS,
 * gzipped. Screens and platform pieces reached through a lazy import() are not part of it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The home tab's first paint, gzip; `npm test` fails above it. */
export const FIRST_PAINT_BUDGET_KB = 80
const HOME = ['pages/index/index.ts', 'pages/index/index.vue']

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export interface FirstPaintFile {
  file: string
  why: 'entry' | 'home'
  raw: number
  gzip: number
}

export interface FirstPaint {
  files: FirstPaintFile[]
  js: number
  css: number
  total: number
}

export function measureFirstPaint(outDir: string): FirstPaint {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const entries = Object.entries(manifest).filter(([, c]) => c.isEntry)
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`)
  const homeKeys = HOME.filter((k) => manifest[k])

  const seen = new Map<string, FirstPaintFile['why']>()
  const collect = (key: string, why: FirstPaintFile['why']): void => {
    const chunk = manifest[key]
    if (!chunk || seen.has(chunk.file)) return
    seen.set(chunk.file, why)
    for (const css of chunk.css ?? []) if (!seen.has(css)) seen.set(css, why)
    for (const imported of chunk.imports ?? []) collect(imported, why)
  }
  collect(entries[0][0], 'entry')
  for (const key of homeKeys) collect(key, 'home')

  const files = [...seen].map(([file, why]) => {
    const body = readFileSync(join(outDir, file))
    return { file, why, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
  })
  files.sort((a, b) => b.gzip - a.gzip)
  const sum = (ext: string) => files.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r.gzip, 0)
  const js = sum('.js')
  const css = sum('.css')
  return { files, js, css, total: js + css }
}

const kb = (n: number) => (n / 1024).toFixed(1)

/** One line for the test run; null when within the budget. */
export function overBudget(paint: FirstPaint, budgetKb = FIRST_PAINT_BUDGET_KB): string | null {
  if (paint.total <= budgetKb * 1024) return null
  const top = paint.files
    .slice(0, 5)
    .map((f) => `${f.file} ${kb(f.gzip)} KB`)
    .join(', ')
  return (
    `the home tab's first paint is ${kb(paint.total)} KB gzip, over its ${budgetKb} KB budget ` +
    `(largest: ${top}). Reach pieces the home screen does not draw through a lazy import().`
  )
}

export function describeFirstPaint(paint: FirstPaint, budgetKb = FIRST_PAINT_BUDGET_KB): string {
  return `first paint ${kb(paint.total)} KB gzip (JS ${kb(paint.js)}, CSS ${kb(paint.css)}) of a ${budgetKb} KB budget`
}
