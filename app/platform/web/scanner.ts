/**
 * The code scanner in the browser: the back camera full screen, each frame read with the browser's barcode
 * detector where it has one, otherwise with zxing-wasm, whose .wasm file ships with this build. A refused or
 * missing camera and the 取消 button both end as a cancel. Loaded on first use (media.ts).
 */
import { h, onBeforeUnmount, onMounted } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { presentFullScreen, useCameraPreview } from './camera-view.ts'

export type ScanResult = { type: 'scanned'; text: string } | { type: 'cancelled' }

/**
 * Undefined means that no code was found in this frame, and the scan goes on with the next.
 */
type Decode = (frame: HTMLCanvasElement) => Promise<string | undefined>

/**
 * The pause between the end of one reading and the start of the next, so a slow decoder lowers the
 * frame rate and readings never overlap.
 */
const FRAME_EVERY_MS = 150
const CANCELLED: ScanResult = { type: 'cancelled' }

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

/**
 * Undefined sends scanCode to the wasm reader. The browser's detector can exist without supporting
 * QR codes, so its format list is asked first; an error while asking or constructing counts as not
 * available.
 */
async function nativeDecoder(): Promise<Decode | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return undefined
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined
    const detector = new Detector({ formats: ['qr_code'] })
    return async (frame) => (await detector.detect(frame))[0]?.rawValue
  } catch {
    return undefined
  }
}

/**
 * The library is imported inside the function, so browsers with a working detector never load it.
 * The module settings must be given before the first readBarcodes call, which is what loads the
 * .wasm file.
 */
async function wasmDecoder(): Promise<Decode> {
  const zxing = await import('zxing-wasm/reader')
  zxing.prepareZXingModule({
    // Never the library's default CDN: the reader comes from our own origin.
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
    },
  })
  return async (frame) => {
    // A canvas keeps the options of its first getContext call. The scan loop makes that call, with
    // the same willReadFrequently option, before the frame gets here.
    const ctx = frame.getContext('2d', { willReadFrequently: true })
    if (!ctx) return undefined
    const image = ctx.getImageData(0, 0, frame.width, frame.height)
    const found = await zxing.readBarcodes(image, {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    })
    return found.find((r) => r.isValid)?.text
  }
}

/**
 * Never rejects: a refusal, no camera, or a browser without mediaDevices all give undefined. The
 * back camera is only an ideal, so a device with just a front camera still opens.
 */
async function openCamera(): Promise<MediaStream | undefined> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    })
  } catch (e) {
    console.warn('the camera was refused or is missing', e)
    return undefined
  }
}

/**
 * Shows the camera picture and runs the reading loop for as long as the panel is mounted. Each
 * tick copies the current video frame to an off-page canvas, decodes it, and either reports the
 * text once or schedules the next tick.
 */
const ScanPanel = {
  props: ['stream', 'decode', 'onDone'],
  setup(props: { stream: MediaStream; decode: Decode; onDone: (r: ScanResult) => void }) {
    const { video, view } = useCameraPreview(props.stream)
    const canvas = document.createElement('canvas')
    let timer: ReturnType<typeof setTimeout> | undefined
    let stopped = false

    async function tick() {
      const el = video.value
      if (stopped) return
      // videoWidth is 0 until the stream has delivered its first metadata; such a tick reads
      // nothing and just tries again.
      if (el && el.videoWidth) {
        // Sized anew for each frame, so the canvas follows the video when its dimensions change,
        // as when a phone is turned.
        canvas.width = el.videoWidth
        canvas.height = el.videoHeight
        canvas.getContext('2d', { willReadFrequently: true })?.drawImage(el, 0, 0)
        // A frame that fails to decode counts as one without a code, so a single error does not
        // end the scan.
        const text = await props.decode(canvas).catch(() => undefined)
        // The panel may have been closed during the decode. Without this second check a late
        // result would be reported, or a new timer set after unmounting.
        if (stopped) return
        if (text) {
          stopped = true
          props.onDone({ type: 'scanned', text })
          return
        }
      }
      timer = setTimeout(() => void tick(), FRAME_EVERY_MS)
    }

    onMounted(() => void tick())
    // Clearing the timer stops a waiting tick; the flag stops one that is in the middle of
    // decoding.
    onBeforeUnmount(() => {
      stopped = true
      clearTimeout(timer)
    })

    return () =>
      h('div', { class: 'tavelune-scanner', style: 'position:relative;height:100%;' }, [
        view(),
        h('div', {
          style:
            'position:absolute;left:50%;top:45%;width:60vw;height:60vw;transform:translate(-50%,-50%);' +
            'border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35);',
        }),
        h(
          'div',
          { style: 'position:absolute;left:0;right:0;bottom:32px;display:flex;justify-content:center;' },
          [h(Button, { plain: true, type: 'default', onClick: () => props.onDone(CANCELLED) }, () => '取消')],
        ),
      ])
  },
}

/** Reads one QR code with the camera; the camera is released however the scan ends. */
export async function scanCode(): Promise<ScanResult> {
  // The camera comes first, so a refusal ends the scan before any decoder is set up.
  const stream = await openCamera()
  if (!stream) return CANCELLED
  try {
    const decode = (await nativeDecoder()) ?? (await wasmDecoder())
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the camera while the panel is still open.
    return await presentFullScreen(CANCELLED, (finish) => h(ScanPanel, { stream, decode, onDone: finish }))
  } catch (e) {
    console.error('the code scanner could not start', e)
    return CANCELLED
  } finally {
    for (const track of stream.getTracks()) track.stop()
  }
}
