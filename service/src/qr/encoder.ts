/** The QR encoder, loaded with the first picture asked for rather than at start: most instances draw none. */
type Encoder = typeof import('qrcode')

let encoder: Promise<Encoder> | undefined

export function qrEncoder(): Promise<Encoder> {
  encoder ??= import('qrcode').then((m) => ((m as { default?: Encoder }).default ?? m) as Encoder)
  return encoder
}
