/** HTTP. A time-out or dropped connection is a transport failure, never a status. */
export const HTTP_TIMEOUT_MS = 60000

export type HttpResult<T = unknown> =
  | { type: 'response'; status: number; data: T; headers: Record<string, string> }
  | { type: 'failure'; reason: 'timeout' | 'network' | 'aborted'; message: string }

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as is (already form-encoded, for example). */
  body?: string
  /** Default HTTP_TIMEOUT_MS. */
  timeout?: number
}

/** A file chosen on the device; `path` is its local name, `blob` its content where the platform has one. */
export interface LocalFile {
  path: string
  blob?: Blob
  size?: number
  type?: string
}

export interface UploadRequest {
  url: string
  /** Form fields in the order they are sent, before the file. */
  fields: [string, string][]
  fileField: string
  file: LocalFile
  timeout?: number
}

/** How a text stream ended: refused with a status, dropped, or ended by the other side or by `close`. */
export type StreamEnd = { type: 'status'; status: number } | { type: 'ended' } | { type: 'failure' }

export interface TextStream {
  /** Settles once, however the stream ends. */
  readonly done: Promise<StreamEnd>
  close(): void
}

export interface HttpPlatform {
  /**
   * A GET whose body arrives piece by piece (server-sent events); `onText` hears each piece as it comes.
   * Absent where the platform cannot stream; the app then does without.
   */
  stream?(req: { url: string; headers?: Record<string, string> }, onText: (text: string) => void): TextStream
  /** The body parsed as JSON when it is JSON, else the text. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>>
  upload(req: UploadRequest): Promise<HttpResult<string>>
  /** `headers` go with the GET, as a picture only its owner may see needs ACCESSTOKEN. */
  download(url: string, timeout?: number, headers?: Record<string, string>): Promise<HttpResult<LocalFile>>
}
