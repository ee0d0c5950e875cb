// Compiles the service to plain JavaScript (dist/service/main.js) when it is missing or older than its
// sources, so `npm start` runs it with node alone. Packages are bundled too, with whitespace and syntax
// minified (names kept, so stack traces still read): node keeps the source of every module it loads, and one
// file holds far less of it than the two hundred-odd files of node_modules. Native and optional packages
// (better-sqlite3, pg) load from node_modules.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
export const OUT_FILE = join(root, 'dist/service/main.js')
const SOURCES = ['service/src', 'contract', 'service/build.mjs', 'package.json', 'package-lock.json']

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let n = stat.mtimeMs
  for (const entry of readdirSync(path)) n = Math.max(n, newest(join(path, entry)))
  return n
}

export function serviceIsStale() {
  if (!existsSync(OUT_FILE)) return true
  const built = statSync(OUT_FILE).mtimeMs
  return SOURCES.map((p) => join(root, p)).some((p) => existsSync(p) && newest(p) > built)
}

export async function buildService() {
  const { build } = await import('esbuild')
  await build({
    entryPoints: [join(root, 'service/src/main.ts')],
    outfile: OUT_FILE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'pg'],
    // Bundled CommonJS packages require node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: 'linked',
    logLevel: 'warning',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--force') || serviceIsStale()) {
    console.log('Compiling the service…')
    await buildService()
  }
}
