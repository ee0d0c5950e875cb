/*
 * Hashes the migration files on disk and compares them with the list kept beside them, so an
 * edited, removed or unlisted migration fails the test with its name.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// A database made by a release has run that release's migrations; only new files can carry it forward.
const DIR = new URL('../src/db/migrations/', import.meta.url)
const LIST = 'landed.sha256'

const sha256 = (name: string) =>
  createHash('sha256')
    .update(readFileSync(new URL(name, DIR)))
    .digest('hex')

function landed(): Map<string, string> {
  const lines = readFileSync(new URL(LIST, DIR), 'utf8').split('\n').filter(Boolean)
  return new Map(
    lines.map((line) => {
      // A line such as `ab12  001.ts` gives hash `ab12` and name `001.ts`; the optional `*` is
      // sha256sum's mark for binary mode. The pair is swapped so the map is keyed by name.
      const [hash, name] = line.split(/\s+\*?/)
      return [name, hash]
    }),
  )
}

describe('landed migrations', () => {
  it('never change, and every migration file is in the list', () => {
    const files = readdirSync(DIR).filter((f) => f.endsWith('.ts'))
    const list = landed()
    // Missing files are skipped here, because hashing one would throw; `gone` reports them.
    const changed = [...list].filter(([name, hash]) => files.includes(name) && sha256(name) !== hash)
    expect(
      changed.map(([name]) => name),
      'landed migrations edited: put the change in a new migration',
    ).toEqual([])
    const gone = [...list.keys()].filter((name) => !files.includes(name))
    expect(gone, 'landed migrations removed').toEqual([])
    const unlisted = files.filter((f) => !list.has(f))
    expect(unlisted, `new migrations: append \`sha256sum <file> >> ${LIST}\` in their folder`).toEqual([])
  })
})
