/*
 * Holds the settings table in the README equal to the list in the code, so a change to either
 * needs the other.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { settingList } from '../src/settings/settings.ts'

describe('the README', () => {
  it('lists every setting the service reads, with its default and meaning, in order', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    // The slice drops the empty texts outside the outer pipes; a pipe inside a description would
    // split its cell.
    const rows = readme
      .split('\n')
      .filter((line) => /^\| `[A-Z0-9_]+` /.test(line))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      )
    expect(rows).toEqual(
      settingList.map((s) => [
        `\`${s.name}\``,
        s.default === '' ? '(empty)' : `\`${s.default}\``,
        s.description,
      ]),
    )
  })
})
