import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

// Screens name their pictures and sounds as "/static/..."; the dev server serves app/static as is,
// the build copies it beside the app.
function staticFiles(): Plugin {
  const dir = fileURLToPath(new URL('./app/static', import.meta.url))
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    )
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

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [vue(), staticFiles()],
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
  },
  server: {
    port: 5173,
    proxy: {
      '/m.api': 'http://localhost:8080',
      '/upload': 'http://localhost:8080',
      '/app-config.json': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/app/treaty': 'http://localhost:8080',
      '/agree': 'http://localhost:8080',
      '/gzh': 'http://localhost:8080',
    },
  },
})
