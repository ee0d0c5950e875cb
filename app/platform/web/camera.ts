/**
 * Camera and album in the browser: a sheet offering 拍照 and 相册, a full-screen capture preview on getUserMedia,
 * and a file input for the album. Loaded on first use (media.ts).
 */
import { h, onBeforeUnmount, ref } from 'vue'
import { ActionSheet, Button } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/button/style'
import type { LocalFile } from '../http.ts'
import type { ChooseResult, MediaSource, VideoOptions } from '../media.ts'
import { presentFullScreen, useCameraPreview } from './camera-view.ts'
import { present } from './present.ts'

/**
 * Closing the sheet, the chooser or the preview without a result ends in this one value, so
 * callers see a normal answer and not a rejection.
 */
const CANCELLED: ChooseResult = { type: 'cancelled' }
/**
 * Longest recording in seconds; chooseVideo goes lower when the caller asks for less, never
 * higher.
 */
const MAX_VIDEO_S = 60

type Kind = 'image' | 'video'

/**
 * With no source or just one, no sheet is shown: an empty list gives 'album', ['camera'] gives
 * 'camera'. Otherwise the promise settles with the source tapped, or with undefined when the sheet
 * is dismissed, which chooseImage and chooseVideo turn into CANCELLED.
 */
function chooseSource(sources: MediaSource[]): Promise<MediaSource | undefined> {
  if (sources.length <= 1) return Promise.resolve(sources[0] ?? 'album')
  const names: Record<MediaSource, string> = { camera: '拍照', album: '相册' }
  // The actions are built in the order of `sources`, so the index the sheet reports picks the
  // matching source; keep both in the same order.
  return present<MediaSource | undefined>((finish, show) =>
    h(ActionSheet, {
      show,
      actions: sources.map((s) => ({ name: names[s] })),
      cancelText: '取消',
      // The sheet closes through `finish`: the kit's own close-on-select reports the close before the select.
      onSelect: (_: unknown, index: number) => finish(sources[index]),
      onCancel: () => finish(undefined),
      'onUpdate:show': (v: boolean) => v || finish(undefined),
    }),
  )
}

/**
 * `path` is only the file's name and cannot be fetched; the content travels in `blob`, which the
 * upload in http.ts uses before it looks at the path.
 */
const fileOf = (f: File): LocalFile => ({ path: f.name, blob: f, size: f.size, type: f.type })

/** The system file chooser; `capture` asks a phone's browser to open its own camera instead. */
function pickFiles(kind: Kind, count: number, capture?: 'environment' | 'user'): Promise<ChooseResult> {
  // The chooser opens only within a tap; outside one it would never answer.
  if ((navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === false) {
    console.warn('the file chooser opens only after a tap')
    return Promise.resolve(CANCELLED)
  }
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = kind === 'image' ? 'image/*' : 'video/*'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    // Both the change and the cancel event end in `finish`; the first one settles the promise and
    // removes the input, later ones do nothing.
    let done = false
    const finish = (result: ChooseResult) => {
      if (done) return
      done = true
      input.remove()
      resolve(result)
    }
    input.addEventListener('change', () => {
      // `multiple` lets the user pick more than one file but sets no upper bound, so the surplus
      // is cut here: with a count of 3 and five files picked, the first three stay. A count of 0
      // still keeps one.
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
      finish(files.length ? { type: 'chosen', files: files.map(fileOf) } : CANCELLED)
    })
    // Without this event a chooser closed with nothing picked would leave the promise pending.
    input.addEventListener('cancel', () => finish(CANCELLED))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Milliseconds followed by a random number from 0 to 999, so that two files made in the same
 * millisecond will rarely share a name.
 */
function stamp(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1000)}`
}

/**
 * Tried from the top: startRecording takes the first type the browser's recorder supports, so MP4
 * wins wherever it can be recorded.
 */
const VIDEO_TYPES: [string, string][] = [
  ['video/mp4', '.mp4'],
  ['video/webm;codecs=vp8,opus', '.webm'],
  ['video/webm', '.webm'],
]

/**
 * The capture preview: the camera's picture full screen with a shutter (pictures) or a record button that stops
 * by itself at the limit (videos). Settles with the file taken, or undefined when closed.
 */
function capture(stream: MediaStream, kind: Kind, maxSeconds: number): Promise<LocalFile | undefined> {
  return presentFullScreen<LocalFile | undefined>(undefined, (finish) =>
    h(CapturePanel, { stream, kind, maxSeconds, onDone: finish }),
  )
}

/**
 * Each way out of the panel goes through `onDone`: 取消 passes undefined, `shoot` passes a JPEG, and
 * a recording passes its file from the recorder's stop handler. The panel does not stop the camera
 * itself; fromCamera owns the stream and does so once the promise settles.
 */
const CapturePanel = {
  props: ['stream', 'kind', 'maxSeconds', 'onDone'],
  setup(props: {
    stream: MediaStream
    kind: Kind
    maxSeconds: number
    onDone: (f: LocalFile | undefined) => void
  }) {
    const { video, view } = useCameraPreview(props.stream)
    const recording = ref(false)
    const left = ref(props.maxSeconds)
    let recorder: MediaRecorder | undefined
    let tick: ReturnType<typeof setInterval> | undefined

    // A panel closed in the middle of a recording would otherwise leave the countdown running;
    // clearing a timer that was never set does nothing.
    onBeforeUnmount(() => clearInterval(tick))

    function shoot() {
      const el = video.value
      // The width is 0 until the stream's first data arrives; a tap before then is ignored, as
      // there is no frame to draw yet.
      if (!el || !el.videoWidth) return
      const canvas = document.createElement('canvas')
      // The canvas takes the camera's own size and not the size on screen, so the picture also
      // holds the edges that `object-fit:cover` crops from the preview.
      canvas.width = el.videoWidth
      canvas.height = el.videoHeight
      canvas.getContext('2d')?.drawImage(el, 0, 0)
      canvas.toBlob(
        (blob) => {
          // The canvas gives null when it cannot encode the picture; the caller then sees a
          // cancelled choice.
          if (!blob) return props.onDone(undefined)
          props.onDone({ path: `camera-${stamp()}.jpg`, blob, size: blob.size, type: 'image/jpeg' })
        },
        'image/jpeg',
        0.9,
      )
    }

    function startRecording() {
      // When none of the listed types is supported, the recorder is made without one and the
      // browser picks its default.
      const found = VIDEO_TYPES.find(([t]) => MediaRecorder.isTypeSupported(t))
      const rec = new MediaRecorder(props.stream, found ? { mimeType: found[0] } : {})
      recorder = rec
      const chunks: Blob[] = []
      rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
      rec.onstop = () => {
        clearInterval(tick)
        // The recorder's own type comes first because it names what was really recorded. The
        // extension follows from it: 'video/webm;codecs=vp8,opus' gives '.webm'.
        const type = rec.mimeType || found?.[0] || 'video/webm'
        const blob = new Blob(chunks, { type })
        const ext = /mp4/.test(type) ? '.mp4' : '.webm'
        props.onDone({ path: `video-${stamp()}${ext}`, blob, size: blob.size, type })
      }
      // Data arrives in pieces of about one second. Stopping delivers the last piece before
      // `onstop`, so `chunks` is complete when the file is put together there.
      rec.start(1000)
      recording.value = true
      const startedAt = Date.now()
      tick = setInterval(() => {
        // The time left is worked out from the clock, not by counting ticks, so late ticks do not
        // lengthen a recording: with a limit of 60 and 12.4 s gone, it shows 48. At 0 the recorder
        // is stopped, and `onstop` finishes as it does for a tap on 停止.
        left.value = Math.max(0, props.maxSeconds - Math.floor((Date.now() - startedAt) / 1000))
        if (left.value === 0 && rec.state !== 'inactive') rec.stop()
      }, 250)
    }

    const stopRecording = () => recorder && recorder.state !== 'inactive' && recorder.stop()

    return () =>
      h('div', { class: 'tavelune-capture', style: 'position:relative;height:100%;' }, [
        view(),
        h(
          'div',
          {
            style:
              'position:absolute;left:0;right:0;bottom:32px;display:flex;justify-content:space-around;align-items:center;',
          },
          [
            h(Button, { plain: true, type: 'default', onClick: () => props.onDone(undefined) }, () => '取消'),
            props.kind === 'image'
              ? h(Button, { type: 'primary', round: true, onClick: shoot }, () => '拍照')
              : recording.value
                ? h(
                    Button,
                    { type: 'danger', round: true, onClick: stopRecording },
                    () => `停止 ${left.value}s`,
                  )
                : h(Button, { type: 'primary', round: true, onClick: startRecording }, () => '录制'),
          ],
        ),
      ])
  },
}

async function fromCamera(
  kind: Kind,
  facing: 'environment' | 'user',
  maxSeconds: number,
): Promise<ChooseResult> {
  let stream: MediaStream
  try {
    // `ideal` lets a device without the wanted camera answer with another one instead of refusing.
    // The microphone is asked for only when recording video, so taking a picture needs no
    // permission for sound.
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: facing } },
      audio: kind === 'video',
    })
  } catch (e) {
    // No camera this page may use: the phone's own camera through the file chooser is the next best.
    console.warn('camera not available here; asking the system camera', e)
    // Gives at most one file. If the tap no longer counts as recent after the wait for the camera,
    // pickFiles answers CANCELLED.
    return pickFiles(kind, 1, facing)
  }
  try {
    const file = await capture(stream, kind, maxSeconds)
    return file ? { type: 'chosen', files: [file] } : CANCELLED
  } finally {
    // Runs whether the panel gave a file, was closed or threw, and so releases the camera each
    // time. It must come after the wait for `capture`: stopping the tracks earlier would end the
    // recording.
    stream.getTracks().forEach((t) => t.stop())
  }
}

export async function chooseImage(o: { count: number; sources: MediaSource[] }): Promise<ChooseResult> {
  const source = await chooseSource(o.sources)
  if (!source) return CANCELLED
  // `count` matters only for the album, as the preview takes one picture; the 0 is a time limit
  // that pictures do not use.
  return source === 'camera' ? fromCamera('image', 'environment', 0) : pickFiles('image', o.count)
}

export async function chooseVideo(o: VideoOptions): Promise<ChooseResult> {
  const source = await chooseSource(o.sources)
  if (!source) return CANCELLED
  // A maxDuration of 15 gives 15, one of 120 gives 60, and none gives 60.
  const max = Math.min(MAX_VIDEO_S, o.maxDuration ?? MAX_VIDEO_S)
  const facing = o.camera === 'front' ? 'user' : 'environment'
  return source === 'camera' ? fromCamera('video', facing, max) : pickFiles('video', 1)
}
