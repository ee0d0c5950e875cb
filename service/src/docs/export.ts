/** Writes the documents into a folder, for a document site or picture host of its own: `npm run docs:export -- <dir>`. */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { loadSettings } from '../settings/settings.ts'
import { documentFacts, documentFiles } from './routes.ts'

const target = resolve(process.argv[2] ?? 'dist/docs')
for (const file of documentFiles(documentFacts(loadSettings()))) {
  const out = resolve(target, file.path)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, file.body)
  console.log(out)
}
