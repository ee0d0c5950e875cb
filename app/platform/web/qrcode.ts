import type { QrCodePlatform } from '../qrcode.ts'
import { onFirstUse } from './lazy.ts'

type Encoder = typeof import('qrcode')

// The encoder loads with the first code drawn, not with the first screen. It is CommonJS: its functions may
// sit on the default export.
const loadEncoder = onFirstUse(() =>
  import('qrcode').then((m) => ((m as { default?: Encoder }).default ?? m) as Encoder),
)

export function createWebQrCode(): QrCodePlatform {
  return {
    async toImage(text, size) {
      const encoder = await loadEncoder()
      return encoder.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
    },
  }
}
