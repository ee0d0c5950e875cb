import type { RecordingResult } from '../audio.ts'

/** Where a recording's events go; the recorder's handlers live here until the recording code has loaded. */
export interface RecorderSink {
  stop(result: RecordingResult): void
  pause(): void
  error(message: string): void
}
