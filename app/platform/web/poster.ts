/*
 * Builds the web poster platform, which draws posters and shares screens. Drawing goes to the
 * canvas module, imported on demand, and a failed import is reported as a failed result. Sharing
 * builds a link to the screen, offers it to the system share sheet with the picture where files
 * are accepted, and copies the link where there is no sheet.
 */
import type { PosterPlatform, ShareTarget } from '../poster.ts'
import type { QrCodePlatform } from '../qrcode.ts'
import { onFirstUse } from './lazy.ts'
import { pictureFile } from './picture-save.ts'

const loadDrawer = onFirstUse(() => import('./poster-canvas.ts'))

/** The app's own address with the screen in its hash, as deep links read it. */
export function screenLink(path: string, page: Location = window.location): string {
  // One leading slash is dropped before "#/" is added, so "/pages/a" and "pages/a" give the same
  // link.
  return `${page.origin}${page.pathname}#/${path.replace(/^\//, '')}`
}

async function share(target: ShareTarget): Promise<'shared' | 'copied' | 'cancelled'> {
  const url = screenLink(target.path)
  try {
    if (typeof navigator.share === 'function') {
      const file = target.picture ? await pictureFile(target.picture, 'poster.png') : undefined
      // Without canShare, or when it refuses the file, the sheet still opens with title and link
      // alone.
      const withFile = file && navigator.canShare?.({ files: [file] })
      await navigator.share({ title: target.title, url, ...(withFile ? { files: [file] } : {}) })
      return 'shared'
    }
    await navigator.clipboard.writeText(url)
    return 'copied'
  } catch {
    // Closing the sheet rejects the share promise and ends here, as does any other error thrown
    // above.
    return 'cancelled'
  }
}

export function createWebPoster(qrcode: QrCodePlatform): PosterPlatform {
  return {
    draw: (request) =>
      loadDrawer().then(
        (m) => m.drawPoster(request, qrcode),
        (error: unknown) => ({ type: 'failed', error: { message: String(error) } }),
      ),
    share: async (target) => ({ type: await share(target) }),
  }
}
