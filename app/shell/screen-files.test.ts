/*
 * Compares the glob tables with the disk, collecting each registered screen's file that exists but
 * that the globs leave out.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ENTRY_PATH, screens } from '../core/registry.ts'
import { controllers, screenFileKeys, views } from './screen-files.ts'

const onDisk = (key: string) => existsSync(fileURLToPath(new URL(key, import.meta.url)))

describe('the screens’ table', () => {
  it('holds every registered screen’s controller and view that exist, by the table’s naming', () => {
    const missing = screens
      .filter((s) => s.path !== ENTRY_PATH)
      .flatMap((s) => {
        const { controller, view } = screenFileKeys(s.path)
        // A file not on disk passes, as its screen may be a placeholder; an existing controller
        // 'b-c.ts' would be listed, since the globs skip dashed names.
        return [
          ...(onDisk(controller) && !(controller in controllers) ? [controller] : []),
          ...(onDisk(view) && !(view in views) ? [view] : []),
        ]
      })
    expect(missing).toEqual([])
  })
})
