import { build, defineConfig, type LogLevel, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { accessiblePalette } from './scripts/accessible-palette.ts'
import { serviceWorker } from './scripts/service-worker-plugin.ts'

// Screens name their pictures and sounds as "/static/..."; the dev server serves app/static as is,
// the build copies it beside the app.
function staticFiles(): Plugin {
  const dir = fileURLToPath(new URL('./app/static', import.meta.url))
  return {
    name: 'tavelune-static',
    apply: 'build',
    generateBundle() {
      let files: string[] = []
      try {
        files = walk(dir)
      } catch {
        return
      }
      for (const file of files) {
        const fileName = 'static/' + relative(dir, file).split('\\').join('/')
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) })
      }
    },
  }
}

const walk = (d: string): string[] =>
  readdirSync(d, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
  )

// Written once at build time at the best ratio, so the service sends them without compressing per request.
function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml)$/
  return {
    name: 'tavelune-precompress',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return
      for (const file of walk(options.dir)) {
        if (!TEXT.test(file) || file.includes(`${join('/.vite/')}`)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

// Vant's icon font ships inline as woff2, with fallbacks on a third-party CDN that the browser still
// tries: dropped, so the app contacts no host its content policy does not name.
function inlineFontsOnly(): Plugin {
  const remoteFallback = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'tavelune-inline-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(remoteFallback, ''), map: null }
    },
  }
}

// Chrome compiles a script whose first line says so whole while it downloads, off the main thread, instead of
// function by function as they are first called: nearly all of the entry runs before the first screen shows.
function eagerEntryCompile(): Plugin {
  return {
    name: 'tavelune-eager-entry-compile',
    apply: 'build',
    // On the written file: the build's own last steps put code before the first line. In turn, before the
    // compressed copies are made of it.
    writeBundle: {
      sequential: true,
      handler(options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
          const file = join(options.dir, chunk.fileName)
          writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`)
        }
      },
    },
  }
}

// The operators' console (admin/) is built by the same `vite build`, right after the app and into its admin/
// folder, as a build of its own: it shares no chunk with the app, so the app's first paint does not change.
function consoleBuild(): Plugin {
  let outDir = ''
  let logLevel: LogLevel | undefined
  return {
    name: 'tavelune-console',
    apply: (_config, env) => env.command === 'build' && !process.env.TAVELUNE_CONSOLE_BUILD,
    configResolved(config) {
      outDir = config.build.outDir
      logLevel = config.logLevel
    },
    async closeBundle() {
      process.env.TAVELUNE_CONSOLE_BUILD = '1'
      try {
        await build({
          configFile: false,
          root: fileURLToPath(new URL('./admin', import.meta.url)),
          base: './',
          logLevel,
          plugins: [vue(), precompress()],
          build: {
            outDir: join(outDir, 'admin'),
            emptyOutDir: true,
            target: 'es2020',
            chunkSizeWarningLimit: 2000,
            // Pre-compressing the UI kit at the best ratio takes a few seconds, every time.
            rolldownOptions: { checks: { bundlerTimings: false } },
          },
        })
      } finally {
        delete process.env.TAVELUNE_CONSOLE_BUILD
      }
    },
  }
}

// The service the dev server proxies to: the one `PORT=… npm start` runs, 8080 unless PORT says otherwise.
const service = `http://localhost:${process.env.PORT?.trim() || '8080'}`

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    accessiblePalette(),
    staticFiles(),
    inlineFontsOnly(),
    serviceWorker(),
    eagerEntryCompile(),
    precompress(),
    consoleBuild(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // bench/bundle.ts reads what the first paint loads from it.
    manifest: true,
    // The console's build runs inside this one's closeBundle and would always be reported as a slow hook.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    port: 5173,
    proxy: {
      '/m.api': service,
      '/upload': service,
      '/api/upload': service,
      '/store': service,
      '/app-config.json': service,
      '/files': service,
      '/media': service,
      '/dev': service,
      '/app/treaty': service,
      '/agree': service,
      '/gzh': service,
      // The console as the service serves it (built by npm start or npm run build).
      '/admin': service,
    },
  },
})
