/*
 * Records and plays sound through code loaded on demand, so `start` and `play` return before
 * anything runs. A recorder's handlers collect in arrays that its sink reads at each event, so
 * they may be added after `start`. A failed load arrives as an error message.
 */
import type { AudioPlatform, Recorder, RecordingResult } from '../audio.ts'
import { onFirstUse } from './lazy.ts'
import type { RecorderSink } from './recorder-sink.ts'

// The recording and playback code loads on first use, not with the first screen.
const loadSound = onFirstUse(() => import('./sound.ts'))

function failed(e: unknown): string {
  return `the sound code could not be loaded: ${e instanceof Error ? e.message : String(e)}`
}

export function createWebAudio(): AudioPlatform {
  return {
    createRecorder(): Recorder {
      const stops: ((r: RecordingResult) => void)[] = []
      const pauses: (() => void)[] = []
      const errors: ((m: string) => void)[] = []
      const sink: RecorderSink = {
        stop: (r) => stops.forEach((h) => h(r)),
        pause: () => pauses.forEach((h) => h()),
        error: (m) => errors.forEach((h) => h(m)),
      }
      let running: Promise<{ stop(): void } | undefined> | undefined
      return {
        start(options) {
          running = loadSound().then(
            (m) => m.record(options, sink),
            (e) => (sink.error(failed(e)), undefined),
          )
        },
        stop() {
          // Waits on the promise from `start`, so a stop during loading still reaches the
          // recording; before any start, or after a failed load, it does nothing.
          void running?.then((r) => r?.stop())
        },
        onStop: (h) => void stops.push(h),
        onPause: (h) => void pauses.push(h),
        onError: (h) => void errors.push(h),
      }
    },
    play(url, events = {}) {
      // Remembers a stop made before the player exists, so the finished load starts no sound.
      let stopped = false
      let player: { stop(): void } | undefined
      loadSound().then(
        (m) => {
          if (!stopped) player = m.playSound(url, events)
        },
        (e) => events.onError?.(failed(e)),
      )
      return {
        stop() {
          stopped = true
          player?.stop()
        },
      }
    },
  }
}
