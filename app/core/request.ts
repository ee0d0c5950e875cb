/**
 * The call client: posts `group.method` with the caller's params to /m.api and settles on one of three
 * outcomes. The promise completes only on errno 200; on every other outcome it stays pending for ever,
 * so a continuation runs only on success and failure reactions live in `onFailure`.
 */
import { ERRNO, SYSTEM_BUSY_MESSAGE, type Envelope } from '../../contract/index.ts'
import { HTTP_TIMEOUT_MS, type Platform } from '../platform/index.ts'
import type { AppConfig } from './config.ts'
import type { RequestFailure } from './context.ts'
import { encodeForm } from './form.ts'
import type { NetworkState } from './network.ts'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'
export const FAILURE_TOAST_MS = 3000

export interface RequestClientOptions {
  platform: Platform
  config: AppConfig
  /** The access token to send now; '' without a user. */
  token: () => string
  /** Opens the login screen over the current one. */
  openLogin: () => void
  /** Told of every answer and of every call lost for lack of network. */
  network?: NetworkState
}

export type RequestFn = (
  group: string,
  method: string,
  params?: Record<string, unknown>,
  onFailure?: RequestFailure,
) => Promise<Envelope>

const never = <T>() => new Promise<T>(() => {})

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).errno === 'number'
}

/** How long a call sent ahead waits for the screen that asks for it. */
export const EARLY_CALL_MS = 10_000

export type RequestClient = RequestFn & {
  /**
   * Sends a call now that a screen about to open will make: its `request` with the same group, method, params
   * and token takes this answer (once) instead of sending again. With `answer`, an envelope the service has
   * already given (in the page), nothing is sent.
   */
  sendEarly(group: string, method: string, params?: Record<string, unknown>, answer?: Envelope): void
}

export function createRequestClient({
  platform,
  config,
  token,
  openLogin,
  network,
}: RequestClientOptions): RequestClient {
  let loginPromptOpen = false

  async function promptLogin(): Promise<void> {
    if (loginPromptOpen) return
    loginPromptOpen = true
    let result
    try {
      result = await platform.ui.modal({
        title: '登录提示',
        content: '您尚未登录，是否立即登录？',
        showCancel: true,
        confirmText: '登录',
      })
    } finally {
      loginPromptOpen = false
    }
    if (result.type === 'confirm') openLogin()
  }

  function fail(onFailure: RequestFailure | undefined, reply: Envelope): void {
    try {
      onFailure?.(reply)
    } catch (e) {
      console.error('onFailure failed', e)
    }
  }

  async function send(group: string, method: string, accessToken: string, body: string) {
    try {
      return await platform.http.request({
        url: `${config.baseUrl}/m.api`,
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, ACCESSTOKEN: accessToken },
        body,
        timeout: HTTP_TIMEOUT_MS,
      })
    } catch (e) {
      console.warn(`${group}.${method}: transport failed`, e)
      return undefined
    }
  }

  const early = new Map<string, ReturnType<typeof send>>()
  // Answers the page carried say nothing of the network.
  const fromPage = new WeakSet<object>()
  const call = (group: string, method: string, params: Record<string, unknown>) => {
    const accessToken = token()
    const body = encodeForm({ ...params, _gp: group, _mt: method })
    return { key: `${accessToken}\n${body}`, sent: () => send(group, method, accessToken, body) }
  }

  function post(group: string, method: string, params: Record<string, unknown>) {
    const { key, sent } = call(group, method, params)
    const answer = early.get(key)
    if (!answer) return sent()
    early.delete(key)
    return answer
  }

  async function request(
    group: string,
    method: string,
    params: Record<string, unknown> = {},
    onFailure?: RequestFailure,
  ): Promise<Envelope> {
    const res = await post(group, method, params)
    if (network && res?.type === 'response' && !fromPage.has(res)) {
      network.lost = false
      network.answers += 1
    } else if (network && res?.type === 'failure' && res.reason === 'network') {
      network.lost = true
      network.losses += 1
    }
    // Network and HTTP failures stay silent here (the shell speaks of a lost network); the continuation never runs.
    if (res?.type !== 'response' || res.status !== 200) return never()
    const reply = res.data
    if (!isEnvelope(reply)) {
      console.warn(`${group}.${method}: the answer is not an envelope`)
      return never()
    }
    if (reply.errno === ERRNO.OK) return reply
    fail(onFailure, reply)
    if (reply.errno === ERRNO.NOT_LOGGED_IN) void promptLogin()
    else if (!onFailure) {
      platform.ui.toast({
        title: reply.errmsg || SYSTEM_BUSY_MESSAGE,
        icon: 'none',
        duration: FAILURE_TOAST_MS,
      })
    }
    return never()
  }

  function sendEarly(
    group: string,
    method: string,
    params: Record<string, unknown> = {},
    given?: Envelope,
  ): void {
    const { key, sent } = call(group, method, params)
    if (early.has(key)) return
    let answer: ReturnType<typeof send>
    if (given) {
      const res = { type: 'response' as const, status: 200, data: given as unknown, headers: {} }
      fromPage.add(res)
      answer = Promise.resolve(res)
    } else answer = sent()
    early.set(key, answer)
    // Unasked for (another screen opened, the user changed), it would otherwise answer a later call.
    setTimeout(() => early.get(key) === answer && early.delete(key), EARLY_CALL_MS)
  }

  return Object.assign(request, { sendEarly })
}
