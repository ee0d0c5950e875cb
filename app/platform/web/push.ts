/*
 * Subscribes the browser to push and reduces the outcome to subscribed, denied or unavailable.
 * Permission is asked for first, and the worker is registered only once it is granted. A
 * subscription the registration already has is reused, so the server key is decoded only when a
 * new one is made.
 */
import type { PushPlatform } from '../push.ts'

// Push reaches a registration whatever its scope; this one's is /static/, so it serves no page.
const WORKER = '/static/push-worker.js'

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob knows only the standard alphabet, so - and _ are mapped back to + and / first; missing
  // padding is accepted.
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export const webPush: PushPlatform = {
  async subscribe(applicationServerKey) {
    if (
      !('serviceWorker' in navigator) ||
      typeof PushManager === 'undefined' ||
      typeof Notification === 'undefined'
    )
      return { type: 'unavailable' }
    try {
      const permission = await Notification.requestPermission()
      if (permission !== 'granted') return { type: 'denied' }
      const registration = await navigator.serviceWorker.register(WORKER)
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(applicationServerKey),
        }))
      const json = subscription.toJSON()
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return { type: 'unavailable' }
      return {
        type: 'subscribed',
        endpoint: json.endpoint,
        keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
      }
    } catch {
      // A failed registration, a refused subscribe and a key that does not decode all end here, so
      // callers need not handle a rejection.
      return { type: 'unavailable' }
    }
  },
}
