/**
 * Saving a picture: the system share sheet where the browser can hand files to it (a phone's "save image"
 * lives there), a download otherwise. Saved is reported once the sheet took the file or the download began.
 */
import type { MediaPlatform } from '../media.ts'

export async function pictureFile(url: string, name: string): Promise<File> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`picture not read: ${res.status}`)
  const blob = await res.blob()
  return new File([blob], name, { type: blob.type || 'image/png' })
}

function download(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const saveImageToAlbum: MediaPlatform['saveImageToAlbum'] = async (url) => {
  const name = `tavelune-${Date.now()}.png`
  try {
    const file = await pictureFile(url, name)
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] })
      return { type: 'saved' }
    }
    const link = URL.createObjectURL(file)
    download(link, name)
    setTimeout(() => URL.revokeObjectURL(link), 60_000)
    return { type: 'saved' }
  } catch (e) {
    // A dismissed sheet lands here too: nothing was saved.
    return { type: 'failed', message: e instanceof Error ? e.message : String(e) }
  }
}
