/*
 * Checks that sandboxFor withholds allow-same-origin from a page on the app's own origin and
 * grants it to a page of another site, with scripts allowed in both.
 */
import { describe, expect, it } from 'vitest'
import { sandboxFor } from './browser.ts'

describe('the embedded page sandbox', () => {
  it.each([
    ['a page of the app’s own origin gets an origin of its own', '/app/treaty/user_agreement.html', false],
    ['a page of another site keeps its origin', 'https://docs.tavelune.app/a.html', true],
  ])('%s', (_, url, sameOrigin) => {
    const sandbox = sandboxFor(url, 'https://m.tavelune.app/#/pages/webview/webview').split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })
})
