// Reading the QR codes a journey's screen or poster shows.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

/** The texts of the QR codes in a picture, read with the decoder's own local copy. */
export async function qrTexts(png: Uint8Array): Promise<string[]> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  })
  return (await readBarcodes(png, { formats: ['QRCode'] })).map((r) => r.text)
}
