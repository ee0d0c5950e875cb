// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveImageToAlbum } from './picture-save.ts'

/**
 * The first four bytes of the PNG signature; the type is what marks it as a picture.
 */
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

/**
 * Sets up the browser features one case needs and returns what to count: calls to the share sheet,
 * and the file names of downloads.
 */
function browserWith(opts: { share?: () => Promise<void>; canShare?: boolean; fetchOk?: boolean }) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (opts.fetchOk === false ? new Response('', { status: 404 }) : new Response(png))),
  )
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:poster'), revokeObjectURL: vi.fn() })
  const share = opts.share ? vi.fn(opts.share) : undefined
  // Configurable, so the next case can define it again; undefined stands for a browser without a
  // share sheet.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
  Object.defineProperty(navigator, 'canShare', { value: () => opts.canShare ?? false, configurable: true })
  const clicks: string[] = []
  // Records the name instead of following the link, which makes a download visible to the test.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download)
  })
  return { share, clicks }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving a picture', () => {
  // Columns: case name, browser options, expected result, share calls, downloads. A dismissed
  // sheet must not fall back to a download.
  it.each([
    ['the share sheet takes the file', { share: async () => {}, canShare: true }, 'saved', 1, 0],
    [
      'the sheet is dismissed',
      { share: () => Promise.reject(new Error('AbortError')), canShare: true },
      'failed',
      1,
      0,
    ],
    ['the sheet takes no files', { share: async () => {}, canShare: false }, 'saved', 0, 1],
    ['there is no sheet', {}, 'saved', 0, 1],
    ['the picture cannot be read', { fetchOk: false }, 'failed', 0, 0],
  ])('when %s it reports %s', async (_, opts, outcome, shares, downloads) => {
    const { share, clicks } = browserWith(opts)
    const result = await saveImageToAlbum('blob:drawn')
    expect(result.type).toBe(outcome)
    // With no share sheet there is no mock, which counts as zero calls.
    expect(share?.mock.calls.length ?? 0).toBe(shares)
    expect(clicks).toHaveLength(downloads)
    if (downloads) expect(clicks[0]).toMatch(/^tavelune-\d+\.png$/)
  })
})
