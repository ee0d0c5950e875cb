/*
 * Carries out the app's web requests over an injectable fetch and reports what went wrong as a
 * typed result rather than a rejected promise. Requests, uploads and downloads run inside one
 * wrapper that holds the abort signal and the timer, so reading the body counts against the time
 * limit too. An HTTP status such as 404 is still a response, not a failure. Streams bypass the
 * wrapper and have no time limit of their own.
 */
import {
  HTTP_TIMEOUT_MS,
  type HttpPlatform,
  type HttpResult,
  type LocalFile,
  type StreamEnd,
  type TextStream,
} from '../http.ts'

type Failure = Extract<HttpResult, { type: 'failure' }>

function failure(e: unknown, timedOut: boolean): Failure {
  // The timer ends a request by aborting it, which also raises an AbortError, so this test must
  // come first or a time-out would be reported as 'aborted'.
  if (timedOut) return { type: 'failure', reason: 'timeout', message: 'timed out' }
  const message = e instanceof Error ? e.message : String(e)
  return {
    type: 'failure',
    reason: e instanceof DOMException && e.name === 'AbortError' ? 'aborted' : 'network',
    message,
  }
}

/** Runs `work` with an abort signal that fires after `timeout` ms; a time-out or drop is a failure, never a status. */
async function timed<T>(timeout: number | undefined, work: (signal: AbortSignal) => Promise<HttpResult<T>>) {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? HTTP_TIMEOUT_MS)
  try {
    return await work(controller.signal)
  } catch (e) {
    return failure(e, timedOut) as HttpResult<T>
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

function parseBody(text: string): unknown {
  // Only text that opens like an object or array is parsed: '{"a":1}' becomes an object, while
  // '12' and 'true' stay strings, as does malformed JSON.
  const t = text.trimStart()
  if (!t.startsWith('{') && !t.startsWith('[')) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const fileName = (path: string) => path.split(/[\\/]/).pop() || 'file'

async function blobOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob
  // A path of this build is an object or blob address that fetch can read back.
  return (await fetch(file.path)).blob()
}

function streamText(
  fetchFn: typeof fetch,
  req: { url: string; headers?: Record<string, string> },
  onText: (text: string) => void,
): TextStream {
  const controller = new AbortController()
  const done = (async (): Promise<StreamEnd> => {
    try {
      const res = await fetchFn(req.url, {
        headers: req.headers,
        signal: controller.signal,
        cache: 'no-store',
      })
      if (res.status !== 200 || !res.body) return { type: 'status', status: res.status }
      // The streaming decoder holds back a character split across two chunks, so onText never gets
      // half of one.
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return { type: 'ended' }
        onText(value)
      }
    } catch {
      // Closing aborts the fetch or the pending read, which lands here and counts as a normal end;
      // a dropped connection or an error thrown by onText is a failure.
      return controller.signal.aborted ? { type: 'ended' } : { type: 'failure' }
    }
  })()
  return { done, close: () => controller.abort() }
}

export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpPlatform {
  return {
    stream: (req, onText) => streamText(fetchFn, req, onText),
    request: <T>(req: Parameters<HttpPlatform['request']>[0]) =>
      timed<T>(req.timeout, async (signal) => {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal,
        })
        const data = parseBody(await res.text()) as T
        return { type: 'response', status: res.status, data, headers: headersOf(res) }
      }),

    upload: (req) =>
      timed<string>(req.timeout, async (signal) => {
        const form = new FormData()
        for (const [name, value] of req.fields) form.append(name, value)
        form.append(req.fileField, await blobOf(req.file), fileName(req.file.path))
        const res = await fetchFn(req.url, { method: 'POST', body: form, signal })
        return { type: 'response', status: res.status, data: await res.text(), headers: headersOf(res) }
      }),

    download: (url, timeout, headers) =>
      timed<LocalFile>(timeout, async (signal) => {
        const res = await fetchFn(url, { headers, signal })
        const blob = await res.blob()
        // A 404 leaves the path empty, though the blob still holds the error body.
        const path = res.ok ? URL.createObjectURL(blob) : ''
        return {
          type: 'response',
          status: res.status,
          data: { path, blob, size: blob.size, type: blob.type },
          headers: headersOf(res),
        }
      }),
  }
}
