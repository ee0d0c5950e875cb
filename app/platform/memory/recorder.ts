import type { Recorder, RecorderOptions, RecordingResult } from '../audio.ts'

export type RecorderEvent = ({ type: 'start' } & RecorderOptions) | { type: 'stop' }

function options({ type: _type, ...rest }: { type: 'start' } & RecorderOptions): RecorderOptions {
  return rest
}

/**
 * A recorder that logs what the app asks of it and behaves as a phone's does: a recording ends by itself when
 * its `durationMs` has passed on the clock (fake timers move it), and a stop ends it at once; either way the
 * stop event brings a file `recording-<n>.aac`. A test may also end one with `finish()`, `pause()` or `fail()`.
 */
export class MemoryRecorder implements Recorder {
  readonly events: RecorderEvent[] = []
  recording = false
  /** Files handed out so far. */
  finished = 0
  private startedAt = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private stopHandlers: ((r: RecordingResult) => void)[] = []
  private pauseHandlers: (() => void)[] = []
  private errorHandlers: ((m: string) => void)[] = []

  start(options: RecorderOptions): void {
    this.events.push({ type: 'start', ...options })
    this.recording = true
    this.startedAt = Date.now()
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      if (this.recording) this.finish()
    }, options.durationMs)
  }

  stop(): void {
    this.events.push({ type: 'stop' })
    if (this.recording) this.finish()
  }

  onStop(handler: (result: RecordingResult) => void): void {
    this.stopHandlers.push(handler)
  }

  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler)
  }

  onError(handler: (message: string) => void): void {
    this.errorHandlers.push(handler)
  }

  /** The recording ends (stopped or at its full length) with this result. */
  finish(result: Partial<RecordingResult> = {}): void {
    this.recording = false
    clearTimeout(this.timer)
    this.finished++
    const full: RecordingResult = {
      path: `memory://recording-${this.finished}.aac`,
      blob: new Blob([`recording ${this.finished}`], { type: 'audio/aac' }),
      type: 'audio/aac',
      durationMs: Date.now() - this.startedAt,
      ...result,
    }
    for (const h of this.stopHandlers) h(full)
  }

  pause(): void {
    for (const h of this.pauseHandlers) h()
  }

  fail(message = 'recorder error'): void {
    this.recording = false
    clearTimeout(this.timer)
    for (const h of this.errorHandlers) h(message)
  }

  /** The options of every start, in order. */
  starts(): RecorderOptions[] {
    return this.events.flatMap((e) => (e.type === 'start' ? [options(e)] : []))
  }
}
