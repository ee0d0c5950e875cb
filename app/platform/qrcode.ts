/** Encodes a text the service gives as a QR code picture. */
export interface QrCodePlatform {
  /** A picture address (data: URL) of the code, `size` pixels square. */
  toImage(text: string, size: number): Promise<string>
}
