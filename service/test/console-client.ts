/** Calls to the console's admin API of a test service, signed in as one operator. */
import type { TestService } from './helpers.ts'
import { seedOperators, DEMO_OPERATORS } from '../src/demo/seed-operators.ts'
import { hashPassword } from '../src/domain/accounts/passwords.ts'

/**
 * `T` is the caller's claim about the body; nothing checks it at run time.
 */
export interface Answer<T = unknown> {
  status: number
  body: T
  headers: Record<string, unknown>
}

export interface ConsoleClient {
  name: string
  cookie: string
  csrfToken: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    body?: object,
    opts?: { csrf?: boolean },
  ): Promise<Answer<T>>
}

/** The four demo operators (admin, ops, finance, support) in the test service's database. */
export async function addDemoOperators(svc: TestService): Promise<void> {
  // Hashed in parallel, but `Promise.all` keeps the order, so each hash stays at its operator's
  // position.
  const hashes = await Promise.all(DEMO_OPERATORS.map((o) => hashPassword(o.password)))
  await seedOperators(svc.app.tavelune.db.db, hashes, svc.now)
}

/**
 * Adds no session of its own; cookie and CSRF token come in through `headers`. Without a body,
 * neither a payload nor a content type is sent.
 */
export async function request<T>(
  svc: TestService,
  method: string,
  path: string,
  body?: object,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const res = await svc.app.inject({
    method: method as 'GET',
    url: `/admin/api${path}`,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    payload: body ? JSON.stringify(body) : undefined,
    remoteAddress: '10.0.0.9',
  })
  // `res.json()` throws on anything but JSON, so CSV replies need `inject` directly.
  return { status: res.statusCode, body: res.json() as T, headers: res.headers }
}

export async function signIn(
  svc: TestService,
  name: string,
  password?: string,
  totp?: string,
): Promise<ConsoleClient> {
  // Without a password, the name must be one of the demo operators.
  const pw = password ?? DEMO_OPERATORS.find((o) => o.name === name)!.password
  const res = await request<{ csrfToken: string }>(svc, 'POST', '/session', {
    account: name,
    password: pw,
    totp,
  })
  // A refused sign-in throws, so a test expecting one should call `request` on the session path.
  if (res.status !== 200) throw new Error(`sign-in of ${name}: ${res.status} ${JSON.stringify(res.body)}`)
  // Keeps just the name and value, without the cookie's attributes.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const client: ConsoleClient = {
    name,
    cookie,
    csrfToken: res.body.csrfToken,
    // The token is read from `client` on each call, so a changed `csrfToken` takes effect, and
    // `csrf: false` leaves the header out.
    call: (method, path, body, opts = {}) =>
      request(svc, method, path, body, {
        cookie,
        ...(opts.csrf === false ? {} : { 'x-csrf-token': client.csrfToken }),
      }),
  }
  return client
}
