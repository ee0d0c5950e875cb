import type { UiPlatform } from './ui.ts'
import type { StoragePlatform } from './storage.ts'
import type { HttpPlatform } from './http.ts'
import type { LocationPlatform } from './location.ts'
import type { MediaPlatform } from './media.ts'
import type { DevicePlatform } from './device.ts'
import type { AudioPlatform } from './audio.ts'
import type { PaymentPlatform } from './payment.ts'
import type { AuthPlatform } from './auth.ts'
import type { PluginsPlatform } from './plugins.ts'
import type { CryptoPlatform } from './crypto.ts'
import type { PosterPlatform } from './poster.ts'
import type { QrCodePlatform } from './qrcode.ts'
import type { BrowserPlatform } from './browser.ts'
import type { OutboxPlatform } from './outbox.ts'
import type { MapPlatform } from './map.ts'
import type { PushPlatform } from './push.ts'

export type * from './ui.ts'
export type * from './storage.ts'
export type * from './http.ts'
export type * from './location.ts'
export type * from './media.ts'
export type * from './device.ts'
export type * from './audio.ts'
export type * from './payment.ts'
export type * from './auth.ts'
export type * from './plugins.ts'
export type * from './crypto.ts'
export type * from './poster.ts'
export type * from './qrcode.ts'
export type * from './browser.ts'
export type * from './outbox.ts'
export type * from './map.ts'
export type * from './push.ts'
export { HTTP_TIMEOUT_MS } from './http.ts'

/** Everything the app needs of the phone. */
export interface Platform {
  ui: UiPlatform
  storage: StoragePlatform
  http: HttpPlatform
  location: LocationPlatform
  media: MediaPlatform
  device: DevicePlatform
  audio: AudioPlatform
  payment: PaymentPlatform
  auth: AuthPlatform
  plugins: PluginsPlatform
  crypto: CryptoPlatform
  poster: PosterPlatform
  qrcode: QrCodePlatform
  browser: BrowserPlatform
  outbox: OutboxPlatform
  map: MapPlatform
  /** Absent where the platform has no push; the app then sends no notices to closed apps. */
  push?: PushPlatform
}
