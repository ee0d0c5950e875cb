/**
 * Builds app/worker/service-worker.ts into sw.js beside the app, with the list of files the shell needs to
 * open offline: the page's entry chunk and the home screen's, with what they import, their CSS, the manifest
 * and the icons. The worker's name for the build changes whenever any output file's name does.
 */
import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const SOURCE = fileURLToPath(new URL('../app/worker/service-worker.ts', import.meta.url))
const PUBLIC = fileURLToPath(new URL('../app/public', import.meta.url))
const HOME = /[\\/]pages[\\/]index[\\/]index\.(ts|vue)$/

export function shellFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const take = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of chunk.imports) take(byName.get(name))
  }
  for (const c of chunks) if (c.isEntry || (c.facadeModuleId && HOME.test(c.facadeModuleId))) take(c)
  const publicFiles = readdirSync(PUBLIC, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `${e.parentPath.slice(PUBLIC.length + 1)}/${e.name}`.replace(/^\//, '').split('\\').join('/'))
  return [...files, ...publicFiles.filter((f) => f !== 'sw.js')].sort()
}

export function serviceWorker(): Plugin {
  return {
    name: 'tavelune-service-worker',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const files = shellFiles(bundle)
      const build = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .digest('hex')
        .slice(0, 12)
      const { build: esbuild } = await import('esbuild')
      const out = await esbuild({
        entryPoints: [SOURCE],
        bundle: true,
        minify: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        define: { __SHELL_FILES__: JSON.stringify(files), __BUILD__: JSON.stringify(build) },
      })
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: out.outputFiles[0].text })
    },
  }
}
