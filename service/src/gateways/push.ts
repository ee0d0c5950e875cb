/** Notices to a closed app through its browser's push service (RFC 8030, VAPID, aes128gcm content). */
import { generateRequestDetails, getVapidHeaders } from 'web-push'

export interface PushTarget {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** 'gone': the push service no longer knows the subscription (404/410); drop it. */
export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface PushGateway {
  send(target: PushTarget, payload: string): Promise<PushOutcome>
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const TTL_SECONDS = 60 * 60
const SEND_TIMEOUT_MS = 10_000

/**
 * The library encrypts and signs; the request goes through fetch, which also reaches a plain-HTTP stand-in
 * on this machine (endpoints are checked where subscriptions are taken).
 */
export function webPushGateway(vapid: VapidKeys): PushGateway {
  // Signs once now, so keys of the wrong form stop the start rather than the first notice.
  getVapidHeaders('https://push.invalid', vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm')
  return {
    async send(target, payload) {
      try {
        const request = generateRequestDetails(target, payload, {
          vapidDetails: vapid,
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
        })
        const res = await fetch(request.endpoint, {
          method: 'POST',
          headers: request.headers as Record<string, string>,
          body: new Uint8Array(request.body),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          redirect: 'error',
        })
        await res.body?.cancel()
        if (res.status === 404 || res.status === 410) return 'gone'
        return res.ok ? 'sent' : 'failed'
      } catch {
        return 'failed'
      }
    },
  }
}
