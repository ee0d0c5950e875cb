import type { Platform } from '../index.ts'
import { createWebAuth } from './auth.ts'
import { createWebDevice } from './device.ts'
import { createWebHttp } from './http.ts'
import { md5 } from '../md5.ts'
import { createWebStorage } from './storage.ts'
import { createWebLocation } from './location.ts'
import { webPlugins } from './stubs.ts'
import type { PosterPlatform } from '../poster.ts'
import { createWebQrCode } from './qrcode.ts'
import { createWebAudio } from './audio.ts'
import { createWebMedia } from './media.ts'
import { createWebPayment } from './payment.ts'
import { createWebUi, loadToastKit, loadUiKit } from './ui.ts'
import { createWebBrowser } from './browser.ts'
import type { OutboxPlatform } from '../outbox.ts'
import type { QrCodePlatform } from '../qrcode.ts'
import { webMap } from './map.ts'
import { webPush } from './push.ts'
import { onFirstUse, warmUpWhenIdle } from './lazy.ts'

export { registerUiHooks, type UiHooks } from './ui.ts'
export { onFirstUse } from './lazy.ts'

/** Fetches the platform's UI pieces (and whatever else is named) once the first screen has settled, ahead of first use. */
export function warmUpPlatform(...more: (() => Promise<unknown>)[]): void {
  warmUpWhenIdle(loadToastKit, loadUiKit, ...more)
}
export { APP_VERSION } from './device.ts'
export { registerPlaceSource, type PlaceSource } from './location.ts'
export { servicePlaceSource } from './place-picker-source.ts'

export interface WebPlatformOptions {
  /** The service's address once the settings are loaded ('' for the page's own origin). */
  serviceUrl?: () => string
}

/** The outbox's code loads when a file first waits in it, not with the first screen. */
function lazyOutbox(): OutboxPlatform {
  const outbox = onFirstUse(() => import('./outbox.ts').then((m) => m.createWebOutbox()))
  return {
    put: async (entry) => (await outbox()).put(entry),
    list: async (kind) => (await outbox()).list(kind),
    remove: async (id) => (await outbox()).remove(id),
  }
}

/** The poster drawer and the share sheet load with the first poster or share. */
function lazyPoster(qrcode: QrCodePlatform): PosterPlatform {
  const poster = onFirstUse(() => import('./poster.ts').then((m) => m.createWebPoster(qrcode)))
  return {
    draw: (request) =>
      poster().then(
        (p) => p.draw(request),
        (e: unknown) => ({ type: 'failed' as const, error: { message: String(e) } }),
      ),
    share: (target) =>
      poster().then(
        (p) => p.share(target),
        () => ({ type: 'cancelled' as const }),
      ),
  }
}

/** The platform of the browser build. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const qrcode = createWebQrCode()
  return {
    ui: createWebUi(),
    storage: createWebStorage(),
    http: createWebHttp(),
    location: createWebLocation(),
    media: createWebMedia(),
    device: createWebDevice(),
    audio: createWebAudio(),
    payment: createWebPayment({ serviceUrl: options.serviceUrl }),
    auth: createWebAuth({ serviceUrl: options.serviceUrl }),
    plugins: webPlugins,
    crypto: { md5 },
    poster: lazyPoster(qrcode),
    qrcode,
    browser: createWebBrowser(),
    outbox: lazyOutbox(),
    map: webMap,
    push: webPush,
  }
}
