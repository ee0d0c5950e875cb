import type { Recorder, RecordingResult } from '../audio.ts'

/** A recorder that logs what the app asks of it; the test ends a recording with `finish()` or `fail()`. */
export class MemoryRecorder implements Recorder {
  readonly events: ({ type: 'start'; durationMs: number; format: 'aac' | 'mp3' } | { type: 'stop' })[] = []
  recording = false
  private stopHandlers: ((r: RecordingResult) => void)[] = []
  private errorHandlers: ((m: string) => void)[] = []

  start(options: { durationMs: number; format: 'aac' | 'mp3' }): void {
    this.events.push({ type: 'start', ...options })
    this.recording = true
  }

  stop(): void {
    this.events.push({ type: 'stop' })
  }

  onStop(handler: (result: RecordingResult) => void): void {
    this.stopHandlers.push(handler)
  }

  onError(handler: (message: string) => void): void {
    this.errorHandlers.push(handler)
  }

  /** The recording ends (stopped or at its full length) with this result. */
  finish(result: Partial<RecordingResult> = {}): void {
    this.recording = false
    const full: RecordingResult = { path: 'memory://recording.aac', durationMs: 0, ...result }
    for (const h of this.stopHandlers) h(full)
  }

  fail(message = 'recorder error'): void {
    this.recording = false
    for (const h of this.errorHandlers) h(message)
  }
}
