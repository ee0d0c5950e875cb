// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPoster, screenLink } from './poster.ts'

const qrcode = { toImage: async () => 'data:image/png;base64,' }
/**
 * The picture makes share go through pictureFile, whose fetch is answered by the stub below.
 */
const target = { title: 'Kestramo-在线商城', path: '/pages/coupon/list', picture: 'blob:poster' }

/**
 * Sets up the browser features that share looks at. Called without a share function it leaves
 * navigator.share undefined, which the code under test takes as having no share sheet.
 */
function navigatorWith(share?: (data: ShareData) => Promise<void>, canShareFiles = false) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
  )
  const writeText = vi.fn(async () => {})
  // These properties must be configurable, since a later call defines them again; the last test
  // does so within one run.
  Object.defineProperty(navigator, 'share', { value: share && vi.fn(share), configurable: true })
  Object.defineProperty(navigator, 'canShare', { value: () => canShareFiles, configurable: true })
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
  return { share: navigator.share as unknown as ReturnType<typeof vi.fn> | undefined, writeText }
}

// This puts back fetch only. The navigator properties were defined directly and stay, so a test
// that shares has to call navigatorWith itself.
afterEach(() => vi.unstubAllGlobals())

describe('sharing a screen', () => {
  const link = screenLink('/pages/coupon/list')

  it('links to the screen in the hash of the app', () => {
    expect(link).toBe(`${window.location.origin}${window.location.pathname}#/pages/coupon/list`)
  })

  // Columns: test name, whether canShare accepts files, expected outcome, whether the shared data
  // should carry a file. Title and link are expected in both rows.
  it.each([
    ['hands the poster with the link to a sheet that takes files', true, 'shared', true],
    ['sends only the link to a sheet without files', false, 'shared', false],
  ])('%s', async (_, files, outcome, withFile) => {
    const { share } = navigatorWith(async () => {}, files)
    expect(await createWebPoster(qrcode).share(target)).toEqual({ type: outcome })
    const sent = share!.mock.calls[0][0] as ShareData
    expect([sent.title, sent.url, Boolean(sent.files?.length)]).toEqual([target.title, link, withFile])
  })

  it('copies the link where there is no sheet, and counts a dismissed sheet as cancelled', async () => {
    const { writeText } = navigatorWith()
    expect(await createWebPoster(qrcode).share(target)).toEqual({ type: 'copied' })
    expect(writeText).toHaveBeenCalledWith(link)
    // Browsers reject navigator.share with an AbortError when the user closes the sheet.
    navigatorWith(() => Promise.reject(new DOMException('dismissed', 'AbortError')))
    expect(await createWebPoster(qrcode).share(target)).toEqual({ type: 'cancelled' })
  })
})
