/** The admin API client: JSON, the session cookie, and the CSRF token on every call that changes something. */
import type { ApiError } from '../../contract/admin/index.ts'

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

export const setCsrfToken = (token: string) => {
  csrfToken = token
}

/** Called when the service says the session is over, so the console shows the sign-in again. */
export const whenSignedOut = (f: () => void) => {
  onSignedOut = f
}

type Query = Record<string, string | number | undefined | null>

export function withQuery(path: string, query: Query = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `${path}?${text}` : path
}

/** A spreadsheet's text, sent as CSV instead of JSON. */
export class CsvBody {
  constructor(readonly text: string) {}
}

export async function api<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: object,
): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body ? { 'content-type': body instanceof CsvBody ? 'text/csv' : 'application/json' } : {}),
        ...(method !== 'GET' && csrfToken ? { 'x-csrf-token': csrfToken } : {}),
      },
      body: body instanceof CsvBody ? body.text : body ? JSON.stringify(body) : undefined,
    })
  } catch {
    throw new ApiFailure(0, 'network', '网络连接失败，请检查网络后重试')
  }
  const data = (await res.json().catch(() => null)) as (T & Partial<ApiError>) | null
  if (res.ok) return data as T
  const error = data?.error ?? { code: 'http', message: `服务返回 ${res.status}` }
  if (res.status === 401 && path !== '/session') onSignedOut()
  throw new ApiFailure(res.status, error.code, error.message, error.field)
}
