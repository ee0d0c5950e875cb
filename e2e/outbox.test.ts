// The device outbox in Chromium's IndexedDB: what the app keeps there is still there, content and all, after a reload.
import { describe, expect, it } from 'vitest'
import type { OutboxPlatform } from '../app/platform/outbox.ts'
import { useBrowser } from './browser.ts'
import { routeBlank, useModuleServer } from './module-server.ts'

/**
 * Types the property that `LOADER` sets, so the functions run inside the page are checked against
 * `OutboxPlatform`.
 */
declare global {
  interface Window {
    outboxUnderTest: { createWebOutbox(): OutboxPlatform }
  }
}
/**
 * Putting the factory on `window` is what makes it reachable from `page.evaluate`.
 */
const LOADER = `<script type="module">
  import { createWebOutbox } from '/platform/web/outbox.ts'
  window.outboxUnderTest = { createWebOutbox }
</script>`

/**
 * `origin` is empty until the server has started, so it is read inside the test only.
 */
const modules = useModuleServer()
const journey = useBrowser()

describe('the outbox', () => {
  it('keeps a segment and its sound across a reload, until it is removed', async () => {
    const page = await (await journey.browser.newContext()).newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await routeBlank(page, modules.origin, LOADER)
    // Each call loads the document afresh, dropping the page's script state, and the module script
    // sets the property some time later, hence the wait.
    const ready = async () => {
      await page.goto(`${modules.origin}/blank`)
      await page.waitForFunction(() => window.outboxUnderTest !== undefined, undefined, { timeout: 30000 })
    }
    await ready()
    await page.evaluate(async () => {
      const outbox = window.outboxUnderTest.createWebOutbox()
      const sound = new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'audio/webm' })
      // One given by its content, one only by a page address that a reload would end.
      await outbox.put({
        id: 'a',
        kind: 'recording',
        meta: { serviceOrderNo: 'SO1', seq: 1 },
        file: { path: 'rec-1.webm', blob: sound, type: 'audio/webm' },
        createdAt: 1,
      })
      await outbox.put({
        id: 'b',
        kind: 'recording',
        meta: { serviceOrderNo: 'SO1', seq: 2 },
        file: { path: URL.createObjectURL(new Blob(['later'])) },
        createdAt: 2,
      })
      // Another kind, which `list('recording')` must leave out.
      await outbox.put({ id: 'c', kind: 'other', meta: {}, file: { path: 'x', blob: sound }, createdAt: 3 })
    })

    await ready()
    const kept = await page.evaluate(async () => {
      const outbox = window.outboxUnderTest.createWebOutbox()
      const list = await outbox.list('recording')
      const out = []
      for (const e of list) out.push({ id: e.id, seq: e.meta.seq, text: await e.file.blob?.text() })
      await outbox.remove('a')
      // Listed again after the removal: only `b` may remain.
      return { out, after: (await outbox.list('recording')).map((e) => e.id) }
    })
    expect(kept).toEqual({
      out: [
        { id: 'a', seq: 1, text: '\u0001\u0002\u0003\u0004\u0005' },
        { id: 'b', seq: 2, text: 'later' },
      ],
      after: ['b'],
    })
  })
})
