/**
 * The screen an address links to starts loading as the entry starts running, before the rest of the app is
 * set up: its chunks and styles are asked for in one wave with the entry's own work, and are ready when the
 * navigator opens it. Imported first by the entry.
 */
import { parseUrl } from '../core/url.ts'
import { ENTRY_PATH } from '../core/registry.ts'
import { urlOfHash } from './address.ts'
import { controllers, screenFileKeys, views } from './screen-files.ts'

/** Starts the loads of the screen `hash` names; the home's files are in the entry already. */
export function startLinkedScreen(hash: string): void {
  const url = urlOfHash(hash)
  if (!url) return
  const path = parseUrl(url).path
  if (path === ENTRY_PATH) return
  const { controller, view } = screenFileKeys(path)
  // The loader asks again when it opens the screen and gets these same modules; a failure is its to report.
  for (const load of [controllers[controller], views[view]]) void load?.().catch(() => undefined)
}

if (typeof location !== 'undefined') startLinkedScreen(location.hash)
