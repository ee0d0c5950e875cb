/** Audio recording and playback. */
export interface RecordingResult {
  /** Local path of the finished recording. */
  path: string
  blob?: Blob
  durationMs: number
}

export interface Recorder {
  start(options: { durationMs: number; format: 'aac' | 'mp3' }): void
  stop(): void
  onStop(handler: (result: RecordingResult) => void): void
  onError(handler: (message: string) => void): void
}

export interface AudioPlatform {
  createRecorder(): Recorder
  play(url: string): { stop(): void }
}
