/*
 * Joins the media port to three modules that load on demand, so that calling a method is what
 * fetches its code. A load that fails becomes an ordinary result instead of a rejection.
 */
import type { ChooseResult, MediaPlatform } from '../media.ts'
import { onFirstUse } from './lazy.ts'

// The camera, its preview and the file chooser load on first use, not with the first screen.
const loadCamera = onFirstUse(() => import('./camera.ts'))
const loadScanner = onFirstUse(() => import('./scanner.ts'))
const loadPictureSave = onFirstUse(() => import('./picture-save.ts'))

/**
 * Passed as the second argument of `then`, so it handles only a failed load; a rejection from the
 * chooser itself still reaches the caller.
 */
function unavailable(e: unknown): ChooseResult {
  console.error('the camera could not be loaded', e)
  return { type: 'cancelled' }
}

function scannerUnavailable(e: unknown): { type: 'cancelled' } {
  console.error('the code scanner could not be loaded', e)
  return { type: 'cancelled' }
}

export function createWebMedia(): MediaPlatform {
  return {
    chooseImage: (o) => loadCamera().then((m) => m.chooseImage(o), unavailable),
    chooseVideo: (o) => loadCamera().then((m) => m.chooseVideo(o), unavailable),
    scanCode: () => loadScanner().then((m) => m.scanCode(), scannerUnavailable),
    saveImageToAlbum: (url) =>
      loadPictureSave().then(
        (m) => m.saveImageToAlbum(url),
        (e: unknown) => ({ type: 'failed' as const, message: String(e) }),
      ),
  }
}
