/** Recording through MediaRecorder and playback through an audio element; loaded on first use (audio.ts). */
import type { PlaybackEvents, RecorderOptions } from '../audio.ts'
import type { RecorderSink } from './audio.ts'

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

/**
 * Records one segment. The browser records at its own sample rate (the 8000 Hz asked for is a hint it may
 * ignore) and rounds the bit rate to what its encoder offers; the format is its default unless one is asked for.
 */
export function record(options: RecorderOptions, sink: RecorderSink): { stop(): void } {
  let stopped = false
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let limit: ReturnType<typeof setTimeout> | undefined
  const release = () => stream?.getTracks().forEach((t) => t.stop())

  void (async () => {
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { sampleRate: options.sampleRate, channelCount: 1 },
      })
    } catch (e) {
      sink.error(describe(e))
      return
    }
    if (stopped) return release()
    const mimeType = mimeFor(options.format)
    let rec: MediaRecorder
    try {
      rec = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: options.encodeBitRate })
    } catch (e) {
      release()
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
    rec.onerror = (e) => sink.error(describe((e as Event & { error?: unknown }).error ?? e.type))
    rec.onstop = () => {
      clearTimeout(limit)
      release()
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
    rec.start(1000)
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
