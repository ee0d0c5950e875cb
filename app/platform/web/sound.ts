/** Recording through MediaRecorder and playback through an audio element; loaded on first use (audio.ts). */
import type { PlaybackEvents, RecorderOptions } from '../audio.ts'
import type { RecorderSink } from './recorder-sink.ts'

const EXTENSIONS: [RegExp, string][] = [
  [/^audio\/webm/, '.webm'],
  [/^audio\/ogg/, '.ogg'],
  [/^audio\/(mp4|x-m4a)/, '.m4a'],
  [/^audio\/aac/, '.aac'],
  [/^audio\/mpeg/, '.mp3'],
  [/^audio\/(wav|x-wav)/, '.wav'],
]

/** The extension a recording of this content type is stored with; '' when the type is unknown. */
export function extensionOf(type: string): string {
  return EXTENSIONS.find(([re]) => re.test(type))?.[1] ?? ''
}

const WANTED: Record<NonNullable<RecorderOptions['format']>, string[]> = {
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/aac', 'audio/mp4'],
  mp3: ['audio/mpeg'],
}

function mimeFor(format: RecorderOptions['format']): string | undefined {
  if (!format) return undefined
  return WANTED[format].find((t) => MediaRecorder.isTypeSupported(t))
}

const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))

/** The microphone stays open this long after a segment, so the next one of a run starts without asking again. */
const KEEP_MICROPHONE_MS = 90000
let microphone:
  { stream: Promise<MediaStream>; rate: number; idle?: ReturnType<typeof setTimeout> } | undefined

async function openMicrophone(sampleRate: number): Promise<MediaStream> {
  const open = microphone
  if (open && open.rate === sampleRate) {
    clearTimeout(open.idle)
    const kept = await open.stream.catch(() => undefined)
    // A microphone unplugged or taken away meanwhile ends its tracks: open it again.
    if (kept?.getAudioTracks().some((t) => t.readyState === 'live')) return kept
  }
  if (microphone === open) closeMicrophone()
  const stream = navigator.mediaDevices.getUserMedia({ audio: { sampleRate, channelCount: 1 } })
  const opened = { stream, rate: sampleRate }
  microphone = opened
  // A refusal is not kept: the next segment asks again.
  stream.catch(() => {
    if (microphone === opened) microphone = undefined
  })
  return stream
}

function closeMicrophone(): void {
  const open = microphone
  microphone = undefined
  void open?.stream.then((s) => s.getTracks().forEach((t) => t.stop())).catch(() => {})
}

/** Segments recording now; the microphone is let go only when none is. */
let recordingNow = 0

/** Lets the microphone go once no segment has started for a while. */
function releaseLater(): void {
  const open = microphone
  if (!open || recordingNow > 0) return
  clearTimeout(open.idle)
  open.idle = setTimeout(() => {
    if (microphone === open) closeMicrophone()
  }, KEEP_MICROPHONE_MS)
}

/**
 * Records one segment. The browser records at its own sample rate (the 8000 Hz asked for is a hint it may
 * ignore) and rounds the bit rate to what its encoder offers; the format is its default unless one is asked for.
 */
export function record(options: RecorderOptions, sink: RecorderSink): { stop(): void } {
  let stopped = false
  let recorder: MediaRecorder | undefined
  let limit: ReturnType<typeof setTimeout> | undefined

  void (async () => {
    let stream: MediaStream
    try {
      stream = await openMicrophone(options.sampleRate)
    } catch (e) {
      sink.error(describe(e))
      return
    }
    if (stopped) {
      releaseLater()
      // Every start ends in a stop with a file or in an error; this one has no file.
      sink.error('stopped before recording began')
      return
    }
    const mimeType = mimeFor(options.format)
    let rec: MediaRecorder
    try {
      rec = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: options.encodeBitRate })
    } catch (e) {
      releaseLater()
      sink.error(describe(e))
      return
    }
    recorder = rec
    const chunks: Blob[] = []
    const startedAt = Date.now()
    rec.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data)
    }
    rec.onpause = () => sink.pause()
    // A recorder that breaks off still stops, and its stop brings what it had: that is reported, not the error.
    rec.onerror = (e) =>
      console.warn('recording broke off', (e as Event & { error?: unknown }).error ?? e.type)
    rec.onstop = () => {
      clearTimeout(limit)
      recordingNow--
      releaseLater()
      const type = rec.mimeType || mimeType || chunks[0]?.type || ''
      const blob = new Blob(chunks, { type })
      sink.stop({
        path: `recording-${startedAt}${extensionOf(type)}`,
        blob,
        type,
        durationMs: Date.now() - startedAt,
      })
    }
    // Chunks every second, so a long segment is not held in one piece by the encoder.
    try {
      rec.start(1000)
    } catch (e) {
      releaseLater()
      sink.error(describe(e))
      return
    }
    recordingNow++
    limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), options.durationMs)
  })()

  return {
    stop() {
      stopped = true
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
  }
}

/** Plays a sound once; a refused autoplay or a file that will not load is an error, not silence. */
export function playSound(url: string, events: PlaybackEvents): { stop(): void } {
  const audio = new Audio()
  let settled = false
  const settle = (then?: () => void) => {
    if (settled) return
    settled = true
    then?.()
  }
  audio.preload = 'auto'
  audio.addEventListener('playing', () => settle(events.onPlay))
  audio.addEventListener('error', () =>
    settle(() => events.onError?.(`the sound did not load (${audio.error?.message || audio.error?.code})`)),
  )
  audio.src = url
  audio.play().catch((e: unknown) => settle(() => events.onError?.(describe(e))))
  return {
    stop() {
      settle()
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}
