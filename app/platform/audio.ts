/** Audio recording and playback. */
export interface RecordingResult {
  /** Local name of the finished recording; its extension tells the format actually recorded. */
  path: string
  blob?: Blob
  /** The content type of the recording, e.g. "audio/webm;codecs=opus". */
  type?: string
  durationMs: number
}

export interface RecorderOptions {
  /** Longest segment: the recorder stops by itself when it is reached. */
  durationMs: number
  /** Asked for; the device may record at its own rate (a browser records at 48000 Hz, for example). */
  sampleRate: number
  /** Bits per second asked for; the device may round it to what its encoder offers. */
  encodeBitRate: number
  /** Absent: the device's default format. */
  format?: 'aac' | 'mp3'
}

export interface Recorder {
  start(options: RecorderOptions): void
  /** Ends the running recording; its stop event brings the file. Does nothing while idle. */
  stop(): void
  onStop(handler: (result: RecordingResult) => void): void
  onPause(handler: () => void): void
  /** The recording could not start or broke off (no microphone, permission refused...). */
  onError(handler: (message: string) => void): void
}

export interface PlaybackEvents {
  /** Sound is coming out. */
  onPlay?(): void
  /** Nothing will be heard: the file did not load, or the device refused to play (a blocked autoplay). */
  onError?(message: string): void
}

export interface AudioPlatform {
  /** The device's recorder; the app makes one at start and keeps it. */
  createRecorder(): Recorder
  /** Plays the sound at `url` once it has loaded. */
  play(url: string, events?: PlaybackEvents): { stop(): void }
}
